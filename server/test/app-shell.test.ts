/*
 * Checks how the server hands out a built front end from a folder on disk, next to its API routes.
 * Each test makes a throwaway build folder, starts a server whose appDist points at it, and reads
 * the answers through inject, so no port is opened. The variables app and dist are shared with the
 * cleanup hook, which is why the tests assign them instead of keeping local constants.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, testServer } from './helpers.ts';

describe('serving the app', () => {
  let app: FastifyInstance;
  let dist: string | undefined;
  // The last test sets no folder, so dist may still hold a path that an earlier run of this hook
  // removed. The force option makes removing a missing path a no-op instead of an error.
  afterEach(async () => {
    await app?.close();
    if (dist) fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves the built app at / with its assets, beside the API', async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    app = await testServer({ appDist: dist });

    const index = await app.inject('/');
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('id="app"');
    expect((await app.inject('/assets/index-abc.js')).headers['content-type']).toMatch(/javascript/);
    expect(await call(app, '/sandbox/health')).toMatchObject({ code: 0 });
    // An unknown API path must give the API's own envelope with code 404, while a missing asset
    // below must give a real HTTP 404. Neither may fall back to the index page.
    expect(await call(app, '/app-api/unknown')).toMatchObject({ code: 404 });
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404);
  });

  /** A build as the app's writes it: each file with its .br and .gz beside it. */
  function builtApp(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    // Repeating the script 50 times gives a body that compresses well, and the hashed file name
    // includes both an underscore and a hyphen.
    const files = { 'index.html': '<!doctype html><div id="app"></div>', 'assets/index-Ab_3-xYz.js': 'console.log("app")'.repeat(50) };
    for (const [name, body] of Object.entries(files)) {
      fs.writeFileSync(path.join(dir, name), body);
      fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(body));
      fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(body));
    }
    return dir;
  }
  // Inject hands back the raw bytes without undoing the content encoding, so the test must
  // decompress them itself before it can look for text.
  const decoded = (encoding: string | undefined, raw: Buffer) =>
    String(encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw);

  // Columns are the URL, the accept-encoding sent, the expected content-encoding and the expected
  // cache-control. Where both are accepted, br wins over gzip, and identity must leave the
  // encoding header out. Hashed assets may be cached for a year, but the index page must be
  // revalidated under either of its URLs.
  it.each([
    ['/assets/index-Ab_3-xYz.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab_3-xYz.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab_3-xYz.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
  ])('%s asked with %s: sent as %s, cached as "%s"', async (url, accept, encoding, caching) => {
    dist = builtApp();
    app = await testServer({ appDist: dist });
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(caching);
    expect(decoded(encoding, res.rawPayload)).toContain(url.startsWith('/assets') ? 'console.log("app")' : 'id="app"');
  });

  it('takes a relative app folder from the working directory', async () => {
    dist = builtApp();
    app = await testServer({ appDist: path.relative(process.cwd(), dist) });
    expect((await app.inject('/')).body).toContain('id="app"');
  });

  it('tells how to build when there is no built app', async () => {
    app = await testServer({ appDist: path.join(os.tmpdir(), 'orvane-no-such-dist') });
    expect((await app.inject('/')).body).toContain('npm run build');
  });
});
