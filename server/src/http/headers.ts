import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** How a served page may be embedded and what it may load. */
interface PagePolicy {
  csp: string[];
  frameOptions: 'DENY' | 'SAMEORIGIN';
  referrer: string;
}

/**
 * The app loads its own assets and the backend from this origin, pictures from anywhere (merchant
 * content), fonts only from itself or embedded (the build keeps Vant's icon font embedded), calls the
 * configured backend, object storage and geocoder over https, and shows outside pages (web views, the e-signature page, the interview room) in frames.
 */
const APP: PagePolicy = {
  csp: [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * data: blob:',
    "font-src 'self' data:",
    "connect-src 'self' https:",
    'frame-src * data: blob:',
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ],
  frameOptions: 'SAMEORIGIN',
  referrer: 'strict-origin-when-cross-origin',
};

/** The sandbox's own pages (e-signature, room, static texts): the app frames them; their scripts are their own inline ones. */
const STANDALONE: PagePolicy = {
  csp: ["default-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data:", "object-src 'none'", "base-uri 'none'", "form-action 'self'", "frame-ancestors 'self'"],
  frameOptions: 'SAMEORIGIN',
  // The e-signature address carries its token.
  referrer: 'no-referrer',
};

/** The operator's console is never framed: a framed console could be clicked through. */
const CONSOLE: PagePolicy = { ...STANDALONE, csp: [...STANDALONE.csp.filter((d) => !d.startsWith('frame-ancestors')), "frame-ancestors 'none'"], frameOptions: 'DENY' };

const policyOf = (path: string): PagePolicy => {
  if (path === '/sandbox/console') return CONSOLE;
  if (path.startsWith('/esign/') || path.startsWith('/room/') || path.startsWith('/static/')) return STANDALONE;
  return APP;
};

/** `'sha256-…'` of every inline script, so exactly those run and nothing injected does. */
function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1]!).digest('base64')}'`,
  );
}

/**
 * On loopback this machine has two names for the sandbox, `localhost` and `127.0.0.1`: the app opened
 * under one of them frames the e-signature page the sandbox hands out under the other. (`[::1]` cannot
 * be named: browsers take no IPv6 address in a policy's source list.)
 */
export function loopbackOrigins(publicOrigin: string): string[] {
  const port = new URL(publicOrigin).port;
  return ['localhost', '127.0.0.1'].map((host) => `http://${host}${port ? `:${port}` : ''}`);
}

/** `framers`: more origins that may frame the sandbox's own pages, as the sandbox itself may. */
export function installSecurityHeaders(app: FastifyInstance, framers: readonly string[] = []): void {
  const framedBy = (csp: string[]) =>
    framers.length ? csp.map((d) => (d === "frame-ancestors 'self'" ? `frame-ancestors 'self' ${framers.join(' ')}` : d)) : csp;
  const standalone = framedBy(STANDALONE.csp);
  // Callback style: it runs on every answer, and an async hook costs each one a promise.
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html')) return done(null, payload);
    const policy = policyOf(req.url.split('?')[0] ?? '');
    const scripts = typeof payload === 'string' ? inlineScriptHashes(payload) : [];
    const own = policy === STANDALONE ? standalone : policy.csp;
    const csp = policy === APP ? policy.csp : [...own, `script-src ${scripts.length ? scripts.join(' ') : "'none'"}`, "connect-src 'self'"];
    reply.header('Content-Security-Policy', csp.join('; '));
    reply.header('X-Frame-Options', policy.frameOptions);
    reply.header('Referrer-Policy', policy.referrer);
    done(null, payload);
  });
}
