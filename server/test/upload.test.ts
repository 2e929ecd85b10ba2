/*
 * Uploads files through the API of an in-process server, then requests the returned addresses to
 * see who may read them. Content, size and sign-in decide whether an upload is kept. A stored
 * picture is readable by its plain path until a record such as a resume or an application claims
 * it as private. Each test starts its own server with the options it needs, and the hook closes
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, multipartFile, signIn, testServer } from './helpers.ts';

/**
 * The 32 filler bytes bring the file to 48 bytes, well below the 1024-byte limit used further
 * down.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32, 1)]);
/**
 * With latin1 each \x escape becomes exactly one byte; the default UTF-8 would write two for \xe2
 * and two for \xe3.
 */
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
    // The client's file name climbs out of its folder; the address must hold 32 generated hex
    // digits and keep nothing of it but the extension.
    const res = await upload(multipartFile('../../evil.png', 'image/png', PNG), bearer(accessToken));
    expect(res.code).toBe(0);
    expect(res.data).toMatch(/^http:\/\/sandbox\.test:8080\/uploads\/[0-9a-f]{32}\.png$/);

    const served = await app.inject(new URL(res.data!).pathname);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toBe('sandbox');
    expect(served.headers['content-disposition']).toBe('inline');
    // Compares raw bytes, because reading the binary body as text would alter it.
    expect(served.rawPayload.equals(PNG)).toBe(true);

    const pdf = await upload(multipartFile('cv.pdf', 'application/pdf', PDF), bearer(accessToken));
    expect(pdf.data).toMatch(/\.pdf$/);
  });

  it('serves a resume only to its owner, at an address that opens it for an hour', async () => {
    // The server reads this variable through now(), so the test moves time by assigning to it.
    // Tokens last a day, longer than the hour tested here.
    let clock = 1_700_000_000_000;
    app = await testServer({ now: () => clock, accessTokenTtlSeconds: 86_400 });
    const me = bearer(signIn(app).accessToken);
    const url = (await upload(multipartFile('cv.pdf', 'application/pdf', PDF), me)).data!;
    const path = new URL(url).pathname;
    expect((await call(app, { method: 'POST', url: '/app-api/merchant/job-resume/create', headers: me, payload: { attachmentName: '我的简历', attachmentUrl: url, name: 'cv.pdf' } })).code).toBe(0);
    const listed = (await call<{ list: { attachmentUrl: string }[] }>(app, { url: '/app-api/merchant/job-resume/page?pageNo=1&pageSize=10', headers: me })).data!.list[0]!.attachmentUrl;
    // Drops the origin but keeps the query, which carries the expiry and signature that inject
    // must send.
    const signed = listed.slice(listed.indexOf('/uploads/'));
    expect(signed).toMatch(new RegExp(`^${path}\\?expires=\\d+&signature=[0-9a-f]{64}$`));

    const opened = await app.inject(signed);
    expect(opened.statusCode).toBe(200);
    expect(opened.headers['content-disposition']).toMatch(/^attachment/);
    expect(opened.headers['content-security-policy']).toBe('sandbox');
    const hex = path.slice('/uploads/'.length);
    // Other ways to write the same path: a name starting with "a" becomes "%61…", and the rest add
    // dot segments or a double slash. None may open the file without a signature.
    const otherSpellings = [`/uploads/%${hex.charCodeAt(0).toString(16)}${hex.slice(1)}`, `/uploads/./${hex}`, `/uploads//${hex}`, `/uploads/x/../${hex}`];
    // Changes the first signature digit to 0, or to 1 if it was 0, so the result always differs
    // from the real one.
    for (const address of [path, signed.replace(/signature=(.)/, (_, c: string) => `signature=${c === '0' ? '1' : '0'}`), ...otherSpellings]) {
      expect((await app.inject(address)).statusCode, address).toBe(404);
    }
    // Moves the clock exactly 3,600,000 ms on, so the address must already be refused at the full
    // hour, not just after it.
    clock += 60 * 60_000;
    expect((await app.inject(signed)).statusCode).toBe(404);
  });

  it('keeps identity-card photos from everyone once an application names them, and leaves other pictures public', async () => {
    app = await testServer();
    const me = bearer(signIn(app, '13900200011').accessToken);
    const category = app.ctx.db.prepare("INSERT INTO product_category (type, name) VALUES (2, '保洁小时工')").run().lastInsertRowid;
    // Both uploads have the same bytes but get separate addresses, so hiding one leaves the other
    // readable.
    const [front, face] = [await upload(multipartFile('a.png', 'image/png', PNG), me), await upload(multipartFile('b.png', 'image/png', PNG), me)].map((r) => r.data!);
    const applied = await call(app, {
      method: 'POST',
      url: '/app-api/member/artisan-enter/apply',
      headers: me,
      payload: { avatar: face, realName: '赵师傅', sex: 0, mobile: '13900200011', idCard: '33028219900101123x', communityIds: [330282], intendIndustry: [category], idcardImgUrls: [front] },
    });
    expect(applied.code).toBe(0);
    // The front picture was named in idcardImgUrls and is now hidden, while the avatar sent in the
    // same application stays public.
    expect((await app.inject(new URL(front!).pathname)).statusCode).toBe(404);
    expect((await app.inject(new URL(face!).pathname)).statusCode).toBe(200);
  });

  it('refuses what it must not keep', async () => {
    // The oversized case holds 48 + 2048 = 2096 bytes, above this limit of 1024.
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
    // Picks the oversized case by its position, so keep it second in the list; its message must
    // state the limit as 1KB.
    expect(JSON.stringify(await upload(cases[1]![1], bearer(accessToken)))).toContain('1KB');
  });

  it('serves nothing outside the uploads folder', async () => {
    app = await testServer();
    for (const url of ['/uploads/../package.json', '/uploads/..%2f..%2fpackage.json', '/uploads/%2e%2e/%2e%2e/package.json', '/uploads/', '/uploads/missing.png']) {
      const res = await app.inject(url);
      // Any error status will do, since the spellings may be turned away at different stages; what
      // matters is that no package.json content comes back.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body, url).not.toContain('"name"');
    }
  });
});
