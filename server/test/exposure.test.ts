/*
 * Checks who can reach the sandbox's operator routes, which Host names are served, and which
 * security headers the pages carry. The outcome depends on the build options: a loopback server
 * leaves the operator routes open, a network address without a key removes them, and one with a
 * key demands the key or a cookie obtained with it. Requests are injected, so listening on a
 * network address is only configured and no port is opened. Each test assigns the `app` that its
 * helpers read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { BuildOptions } from '../src/server.ts';
import { OPERATOR_COOKIE_MS } from '../src/http/operator.ts';
import { bearer, signIn, testServer } from './helpers.ts';

/**
 * Also used as a prefix: adding one character makes the wrong key, and adding `-new` makes the
 * replacement key.
 */
const KEY = 'operator-key-for-tests';
/**
 * The public origin differs from the listening address, so tests can tell which of the two a
 * handed-out link was built from.
 */
const NETWORK: BuildOptions = { listenHost: '0.0.0.0', publicOrigin: 'http://192.168.1.20:8080' };

/** Moves the operator makes and pages only they should see, with a body each accepts. */
const OPERATOR_SURFACE: [method: 'GET' | 'POST', url: string, payload?: object][] = [
  ['GET', '/sandbox/console'],
  ['GET', '/sandbox/sms/outbox?mobile=13700000001'],
  ['POST', '/sandbox/pay-wallet-credit', { mobile: '13700000001', amount: 100 }],
  ['POST', '/sandbox/app-switch', { enabled: 1 }],
  ['POST', '/sandbox/notify-message-send', { mobile: '13700000001', title: '<b>hi</b>' }],
];

describe('the operator surface', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  // The payload key is left out when there is none, so a GET is injected without a body.
  const hit = (method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = {}) =>
    app.inject({ method, url, headers, ...(payload ? { payload } : {}) } as InjectOptions);
  // Brings two kinds of answer to one number. JSON gives its envelope code even under HTTP 200,
  // while a page counts as 0 on status 200 and otherwise as its HTTP status, so a redirect reads
  // as 303.
  const codeOf = (res: Awaited<ReturnType<typeof hit>>) =>
    res.headers['content-type']?.toString().startsWith('application/json') ? res.json<{ code: number }>().code : res.statusCode === 200 ? 0 : res.statusCode;

  it('stays open on loopback, as the README promises', async () => {
    app = await testServer();
    signIn(app);
    // The signed-in member is needed because several of these moves name the mobile of an account;
    // no request here carries a token or a key.
    for (const [method, url, payload] of OPERATOR_SURFACE) expect(codeOf(await hit(method, url, payload)), url).toBe(0);
  });

  it('is not served at all on a network address without a key, and the log says why', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done()` has to be called for each chunk, or the stream would
    // stop after the first write.
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    app = await testServer({ ...NETWORK, logger: { level: 'warn', stream } });
    const member = signIn(app);
    for (const [method, url, payload] of OPERATOR_SURFACE) {
      // Even a valid member token gets 404 rather than 401, because without a key the operator
      // routes do not exist on this server.
      expect(codeOf(await hit(method, url, payload, bearer(member.accessToken))), url).toBe(404);
    }
    expect(lines.join('')).toContain('SANDBOX_OPERATOR_KEY');
    // What the app itself calls stays: the payment sheet guards itself with its ticket.
    expect((await hit('GET', '/sandbox/paysheet/info?ticket=unknown')).json()).toMatchObject({ code: 404, msg: '支付单不存在' });
    expect((await hit('GET', '/sandbox/wechat-transfer/info?package=unknown')).json()).toMatchObject({ code: 404, msg: '转账单不存在' });
    expect((await hit('GET', '/sandbox/health')).json()).toMatchObject({ code: 0 });
  });

  it('answers on a network address only to the operator key, never to a member token', async () => {
    app = await testServer({ ...NETWORK, operatorKey: KEY });
    const member = signIn(app);
    // Includes near misses: the right key with one character added, and the right key sent in the
    // header meant for member tokens.
    const refused: [label: string, headers: Record<string, string>][] = [
      ['nothing', {}],
      ['a member token', bearer(member.accessToken)],
      ['a wrong key', { 'x-sandbox-operator-key': `${KEY}x` }],
      ['the key as a bearer token', bearer(KEY)],
    ];
    for (const [method, url, payload] of OPERATOR_SURFACE) {
      for (const [label, headers] of refused) expect(codeOf(await hit(method, url, payload, headers)), `${url} with ${label}`).toBe(401);
      // The same request passes with the right key, so the refusals above were about access and
      // not about the body.
      expect(codeOf(await hit(method, url, payload, { 'x-sandbox-operator-key': KEY })), url).toBe(0);
    }
  });

  it('lets a browser in through ?key= once, then by a cookie that is not the key', async () => {
    app = await testServer({ ...NETWORK, operatorKey: KEY });
    expect((await hit('GET', '/sandbox/console?key=wrong')).json()).toMatchObject({ code: 401 });
    const entry = await hit('GET', `/sandbox/console?key=${KEY}`);
    // The redirect leads to the same page without the query, which takes the key out of the
    // address the browser ends up on.
    expect(entry.statusCode).toBe(303);
    expect(entry.headers.location).toBe('/sandbox/console');
    const cookie = String(entry.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // A cookie containing the key would hand it to whoever can read the cookie jar, so the value
    // has to be something derived.
    expect(cookie).not.toContain(KEY);
    // A browser sends back only the name and value, so attributes such as HttpOnly are cut off at
    // the first semicolon.
    const jar = { cookie: cookie.split(';')[0]! };
    expect((await hit('GET', '/sandbox/console', undefined, jar)).body).toContain('沙箱控制台');
    // The cookie also covers operator moves by POST, not just the page that issued it.
    expect(codeOf(await hit('POST', '/sandbox/app-switch', { enabled: 0 }, jar))).toBe(0);
  });

  it('lets the cookie in for twelve hours, and never once the key has changed', async () => {
    // The server reads this variable through `now`, so adding to it later ages the cookie without
    // waiting.
    let clock = 1_700_000_000_000;
    app = await testServer({ ...NETWORK, operatorKey: KEY, now: () => clock });
    const cookie = String((await hit('GET', `/sandbox/console?key=${KEY}`)).headers['set-cookie']);
    expect(cookie).toMatch(/Max-Age=43200/);
    const jar = { cookie: cookie.split(';')[0]! };
    const answer = async () => codeOf(await hit('POST', '/sandbox/app-switch', { enabled: 0 }, jar));
    // One millisecond before the end: the cookie was issued at 1700000000000 and runs for 43200000
    // ms, so the clock now reads 1700043199999.
    clock += OPERATOR_COOKIE_MS - 1;
    expect(await answer()).toBe(0);
    await app.close();

    // The clock stays where the cookie was just accepted, so the changed key is the only reason
    // for the refusal.
    app = await testServer({ ...NETWORK, operatorKey: `${KEY}-new`, now: () => clock });
    expect(await answer()).toBe(401);
    await app.close();

    // Back to the original key, one millisecond later. The time is now exactly the cookie's end,
    // which already counts as expired.
    app = await testServer({ ...NETWORK, operatorKey: KEY, now: () => clock + 1 });
    expect(await answer()).toBe(401);
    // A cookie that names a later end of its own is not sealed by the key.
    jar.cookie = jar.cookie.replace(/=\d+\./, `=${clock + OPERATOR_COOKIE_MS}.`);
    // The rewritten end lies almost twelve hours ahead of the clock, so expiry cannot explain this
    // refusal; the seal no longer matches the end it covers.
    expect(await answer()).toBe(401);
  });
});

describe('host names and handed-out addresses', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('serves only the Host names on its allow-list', async () => {
    app = await testServer({ ...NETWORK, allowedHosts: ['orvane.lan'] });
    const status = async (host: string, url = '/app-api/system/app-switch/get') => (await app.inject({ url, headers: { host } })).statusCode;
    // The port does not matter and neither does letter case: `ORVANE.LAN:80` passes for
    // `orvane.lan`.
    for (const host of ['localhost:8080', '127.0.0.1', '[::1]:8080', '192.168.1.20:8080', 'orvane.lan', 'ORVANE.LAN:80']) {
      expect(await status(host), host).toBe(200);
    }
    // Two of these begin with an allowed name or address, so a comparison by prefix would let them
    // through; the whole name has to match.
    for (const host of ['attacker.example', 'orvane.lan.attacker.example', '192.168.1.20.nip.io']) {
      expect(await status(host), host).toBe(421);
      // The check covers the root page as well as the backend routes.
      expect(await status(host, '/'), host).toBe(421);
    }
  });

  it('writes the public origin into upload and contract addresses, whatever Host the caller sent', async () => {
    app = await testServer({ ...NETWORK, allowedHosts: ['orvane.lan'], seed: true });
    const { accessToken } = signIn(app, '13800138000');
    // This Host is allowed but is not the public origin, so an address built from the request
    // would be visibly different.
    const headers = { ...bearer(accessToken), host: 'orvane.lan' };
    // Relies on the seed holding an order in status 0 for which this member can draw up a
    // contract.
    const order = app.ctx.db.prepare<[], { id: number }>("SELECT id FROM trade_order WHERE status = 0 ORDER BY id LIMIT 1").get()!;
    const contract = await app.inject({ method: 'POST', url: '/app-api/trade/order/order-create-contract', headers, payload: { orderId: order.id } });
    const signUrl: string = contract.json().data.signUrl;
    expect(signUrl.startsWith('http://192.168.1.20:8080/esign/contract?token=')).toBe(true);
    const token = new URL(signUrl).searchParams.get('token');
    await app.inject({ method: 'POST', url: '/esign/contract/sign', headers: { host: 'orvane.lan' }, payload: { token } });
    // Reads the stored address after signing, because it is kept separately from the one handed
    // out and could have been built from the Host of the signing request.
    const stored = app.ctx.db.prepare<[number], { url: string }>('SELECT contract_preview_url AS url FROM trade_order WHERE id = ?').get(order.id)!;
    expect(stored.url).toBe(signUrl);
  });
});

describe('security headers of served pages', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  const headersOf = async (url: string) => (await app.inject(url)).headers;

  it('keeps the console out of frames and lets only its own script run', async () => {
    app = await testServer();
    const res = await app.inject('/sandbox/console');
    // `String` turns a missing header into the text 'undefined', so the checks below fail with a
    // readable difference instead of throwing.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Allowing the script by its hash means that any change to its text has to change the header
    // too, or the browser will not run it.
    expect(csp).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).not.toContain('unsafe-inline\'; script');
  });

  it('lets the app frame its own e-signature page and room, but no one else', async () => {
    app = await testServer({ seed: true });
    // Falls back to 'none' when the seed has no contract. The headers are still expected then,
    // whatever the page says about the token.
    const token = app.ctx.db.prepare<[], { token: string }>('SELECT token FROM trade_contract LIMIT 1').get()?.token ?? 'none';
    for (const url of [`/esign/contract?token=${token}`, '/room/', '/static/user_pact.html']) {
      const h = await headersOf(url);
      expect(String(h['content-security-policy']), url).toContain("frame-ancestors 'self'");
      expect(h['x-frame-options'], url).toBe('SAMEORIGIN');
      expect(h['referrer-policy'], url).toBe('no-referrer');
    }
    expect(String((await headersOf('/room/'))['content-security-policy'])).toMatch(/script-src 'sha256-/);
  });

  it('on loopback lets the app framing them open under any of this machine’s names', async () => {
    // Builds and closes one server per call, since the policy follows from the build options.
    const ancestors = async (options: BuildOptions) => {
      app = await testServer(options);
      const csp = String((await headersOf('/static/user_pact.html'))['content-security-policy']);
      await app.close();
      return /frame-ancestors ([^;]*)/.exec(csp)?.[1];
    };
    expect(await ancestors({ port: 8080 })).toBe("'self' http://localhost:8080 http://127.0.0.1:8080");
    expect(await ancestors(NETWORK)).toBe("'self'");
  });

  it('gives the built app a policy that allows its assets, backend and outside pages in frames', async () => {
    // One index page is enough for a built app here, because the script it names is not requested.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/main.js"></script>');
    try {
      app = await testServer({ appDist: dist });
      const h = await headersOf('/');
      const csp = String(h['content-security-policy']);
      for (const directive of ["script-src 'self'", "connect-src 'self' https:", 'frame-src *', "frame-ancestors 'self'", "object-src 'none'"]) {
        expect(csp).toContain(directive);
      }
      expect(h['x-content-type-options']).toBe('nosniff');
      // An API answer carries the header as well, although it is JSON and not a page.
      expect((await headersOf('/app-api/system/app-switch/get'))['x-content-type-options']).toBe('nosniff');
    } finally {
      // The server is closed before the folder it serves from is removed.
      await app.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
