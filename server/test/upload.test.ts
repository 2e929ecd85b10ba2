import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, multipartFile, signIn, testServer } from './helpers.ts';

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32, 1)]);
const PDF = Buffer.from('%PDF-1.7\n%\xe2\xe3\n1 0 obj\n<<>>\nendobj\n', 'latin1');

describe('file upload', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  const upload = (file: ReturnType<typeof multipartFile>, headers: Record<string, string>) =>
    call<string>(app, {
      method: 'POST',
      url: '/app-api/infra/file/upload',
      headers: { ...file.headers, ...headers },
      payload: file.payload,
    });

  it('stores an image under a generated name and serves it back read-only', async () => {
    app = await testServer({ publicOrigin: 'http://sandbox.test:8080' });
    const { accessToken } = signIn(app);
    const res = await upload(multipartFile('../../evil.png', 'image/png', PNG), bearer(accessToken));
    expect(res.code).toBe(0);
    expect(res.data).toMatch(/^http:\/\/sandbox\.test:8080\/uploads\/[0-9a-f]{32}\.png$/);

    const served = await app.inject(new URL(res.data!).pathname);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);

    const pdf = await upload(multipartFile('cv.pdf', 'application/pdf', PDF), bearer(accessToken));
    expect(pdf.data).toMatch(/\.pdf$/);
  });

  it('refuses what it must not keep', async () => {
    app = await testServer({ uploadLimitBytes: 1024 });
    const { accessToken } = signIn(app);
    const cases: [string, ReturnType<typeof multipartFile>, Record<string, string>, number][] = [
      ['no token', multipartFile('a.png', 'image/png', PNG), {}, 401],
      ['too large', multipartFile('a.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(2048)])), bearer(accessToken), 400],
      ['script posing as png', multipartFile('a.png', 'image/png', Buffer.from('<script>alert(1)</script>')), bearer(accessToken), 400],
      ['html', multipartFile('a.html', 'text/html', Buffer.from('<!doctype html>')), bearer(accessToken), 400],
      ['zip posing as docx name only', multipartFile('a.zip', 'application/zip', Buffer.from('PK\x03\x04rest')), bearer(accessToken), 400],
      ['empty', multipartFile('a.png', 'image/png', Buffer.alloc(0)), bearer(accessToken), 400],
    ];
    for (const [label, file, headers, code] of cases) {
      expect((await upload(file, headers)).code, label).toBe(code);
    }
    expect(JSON.stringify(await upload(cases[1]![1], bearer(accessToken)))).toContain('1KB');
  });

  it('serves nothing outside the uploads folder', async () => {
    app = await testServer();
    for (const url of ['/uploads/../package.json', '/uploads/..%2f..%2fpackage.json', '/uploads/%2e%2e/%2e%2e/package.json', '/uploads/', '/uploads/missing.png']) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body, url).not.toContain('"name"');
    }
  });
});
