/*
 * Checks what the server sends for the app's page, its scripts and the probe script with the
 * `pageProbe` option off and on. Each test writes a small build into a temporary folder, starts
 * its own server on that folder and sends requests through `inject`. The answers are compared with
 * the very strings the build was written from, so an unintended change to a page or asset shows
 * up.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { tempDirs, testServer } from './helpers.ts';

/**
 * Compared as an exact string: `indexOf` looks for it and `replace` cuts it out, so a change in
 * quoting or attribute order in the served tag fails the tests.
 */
const PROBE_TAG = '<script src="/sandbox/page-probe.js"></script>';
const PAGE = '<!doctype html><html><head><meta charset="UTF-8"><script type="module" src="/assets/index-Ab_3-xYz.js"></script></head><body><div id="app"></div></body></html>';

describe('the page probe of the test mode', () => {
  const tempDir = tempDirs('orvane-dist-');
  let app: FastifyInstance | undefined;
  // `app` is cleared after closing so that a test failing before its server starts does not close
  // the previous one again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  /** A build with its precompressed copies, as the app's build writes it. */
  function builtApp(): string {
    const dist = tempDir();
    fs.mkdirSync(path.join(dist, 'assets'));
    // The index page and the script both get .gz and .br copies, so a server that prefers
    // precompressed files has one to pick.
    for (const [name, body] of Object.entries({ 'index.html': PAGE, 'assets/index-Ab_3-xYz.js': 'console.log("app")' })) {
      fs.writeFileSync(path.join(dist, name), body);
      fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(body));
      fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(body));
    }
    return dist;
  }

  it('is off unless asked for: the page goes out as built and the script is not served', async () => {
    app = await testServer({ appDist: builtApp() });
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } });
    expect(page.body).toBe(PAGE);
    expect((await app.inject('/sandbox/page-probe.js')).json()).toMatchObject({ code: 404 });
  });

  it.each(['/', '/index.html', '/index.html?__WB_REVISION__=abc'])('on, %s starts with the probe before any other script, whatever encoding is accepted', async (url) => {
    app = await testServer({ appDist: builtApp(), pageProbe: true });
    // Both encodings have a ready copy without the tag. The plain-text checks below therefore fail
    // if one of those copies is sent instead of the altered page.
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.indexOf(PROBE_TAG)).toBeGreaterThan(-1);
    expect(res.body.indexOf(PROBE_TAG)).toBeLessThan(res.body.indexOf('<script type="module"'));
    // With the one tag cut out, the rest must equal the built page, so nothing else was added or
    // lost.
    expect(res.body.replace(PROBE_TAG, '')).toBe(PAGE);
    // The page's policy lets the probe run: it comes from the page's own origin.
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it('on, serves the probe as a script and leaves every other file as built', async () => {
    app = await testServer({ appDist: builtApp(), pageProbe: true });
    const probe = await app.inject('/sandbox/page-probe.js');
    expect(probe.headers['content-type']).toMatch(/^text\/javascript/);
    expect(probe.body).toContain('page-probe-problems');
    const asset = await app.inject({ url: '/assets/index-Ab_3-xYz.js', headers: { 'accept-encoding': 'identity' } });
    expect(asset.body).toBe('console.log("app")');
    // A request naming a host that is not served is still refused first.
    expect((await app.inject({ url: '/', headers: { host: 'evil.example' } })).body).not.toContain(PROBE_TAG);
  });
});
