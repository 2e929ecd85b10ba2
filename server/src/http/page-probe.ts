import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { appFacing } from './operator.ts';

export const PAGE_PROBE_PATH = '/sandbox/page-probe.js';

/**
 * Keeps what the page reports as going wrong (uncaught errors, rejected promises nobody handled,
 * console errors, resources that failed to load, content refused by the policy) in the tab's
 * `sessionStorage` under `page-probe-problems`, where a browser driver without an event channel
 * reads it. A classic script, so it runs before the app's module scripts.
 */
const PROBE_SCRIPT = `(() => {
  const KEY = 'page-probe-problems';
  const describe = (value) => {
    if (value instanceof Error) return value.message;
    if (typeof value === 'string') return value;
    try { return JSON.stringify(value); } catch { return String(value); }
  };
  const note = (text) => {
    try {
      const list = JSON.parse(sessionStorage.getItem(KEY) || '[]');
      list.push(text);
      sessionStorage.setItem(KEY, JSON.stringify(list));
    } catch {}
  };
  addEventListener('error', (e) => {
    const target = e.target;
    if (target && target !== window) note('resource failed: ' + (target.currentSrc || target.src || target.href || target.tagName));
    else note('page error: ' + (e.error ? describe(e.error) : e.message));
  }, true);
  addEventListener('unhandledrejection', (e) => note('page error: unhandled rejection: ' + describe(e.reason)));
  addEventListener('securitypolicyviolation', (e) => note('console error: refused by ' + e.violatedDirective + ': ' + e.blockedURI));
  const error = console.error;
  console.error = function (...args) {
    note('console error: ' + args.map(describe).join(' '));
    return error.apply(this, args);
  };
})();
`;

/**
 * Test mode: the app's page goes out with the probe as its first script. Off unless asked for, and
 * installed before the built app is served, so it answers for the page before the static files do.
 */
export function installPageProbe(app: FastifyInstance, dist: string): void {
  const tag = `<script src="${PAGE_PROBE_PATH}"></script>`;
  app.get(PAGE_PROBE_PATH, appFacing, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(PROBE_SCRIPT),
  );
  // Callback style, as every per-request hook: it runs for each request.
  app.addHook('onRequest', (req, reply, done) => {
    const pathname = req.url.split('?')[0];
    if ((req.method !== 'GET' && req.method !== 'HEAD') || (pathname !== '/' && pathname !== '/index.html')) return done();
    // Read on each request, so a rebuild is served at once, as the static files are.
    const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    void reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(/<head[^>]*>/i.test(page) ? page.replace(/<head[^>]*>/i, (head) => head + tag) : tag + page);
  });
}
