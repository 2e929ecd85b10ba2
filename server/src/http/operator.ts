import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { ApiError, Code } from './envelope.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A `/sandbox/*` stand-in the app itself calls (the payment sheet): it guards itself with the
     * secret it was handed, and stays open where the operator's surface needs the key.
     */
    appFacing?: boolean;
  }
}

/** Route options marking an app-facing stand-in under /sandbox/. */
export const appFacing = { config: { appFacing: true } } as const;

export const OPERATOR_HEADER = 'x-sandbox-operator-key';
const COOKIE = 'orvane_operator';
const CONSOLE_PATH = '/sandbox/console';

/** The operator's surface: the console and every /sandbox/* move, save what the app itself calls. */
const isOperatorRoute = (route: RouteOptions) => route.url.startsWith('/sandbox/') && !route.config?.appFacing;

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/** How long the console's cookie lets a browser in. */
export const OPERATOR_COOKIE_MS = 12 * 3600_000;

/**
 * The cookie holds when it ends and a seal over that made with the key, never the key itself: it
 * stops at its time, and a new key makes every cookie of the old one worthless.
 */
const seal = (key: string, expires: number) => crypto.createHmac('sha256', key).update(`orvane-operator:${expires}`).digest('hex');
const cookieValue = (key: string, expires: number) => `${expires}.${seal(key, expires)}`;

function cookieHolds(value: string, key: string, now: number): boolean {
  const [expiresText = '', mac = ''] = value.split('.');
  const expires = Number(expiresText);
  return Number.isSafeInteger(expires) && expires > now && sameSecret(mac, seal(key, expires));
}

function cookieOf(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

const sameSecret = (given: string | undefined, expected: string) =>
  given !== undefined && crypto.timingSafeEqual(digest(given), digest(expected));

export type OperatorAccess =
  /** Listening on loopback: only this machine reaches the server, the surface stays open. */
  | { mode: 'open' }
  | { mode: 'key'; key: string }
  /** On a network without a key: the surface is not served at all. */
  | { mode: 'off' };

export function operatorAccess(loopback: boolean, key: string | undefined): OperatorAccess {
  if (key) return { mode: 'key', key };
  return loopback ? { mode: 'open' } : { mode: 'off' };
}

/** What the key proves: a header for scripts, the console's cookie for the browser, `?key=` to get that cookie. */
function hasKey(req: FastifyRequest, key: string, now: number): boolean {
  const header = req.headers[OPERATOR_HEADER];
  if (typeof header === 'string' && sameSecret(header, key)) return true;
  const cookie = cookieOf(req);
  if (cookie !== undefined && cookieHolds(cookie, key, now)) return true;
  return req.method === 'GET' && req.routeOptions.url === CONSOLE_PATH && sameSecret(consoleKeyParam(req), key);
}

const consoleKeyParam = (req: FastifyRequest) => {
  const value = new URLSearchParams(req.url.split('?')[1] ?? '').get('key');
  return value ?? undefined;
};

/**
 * Guards the operator's surface. Must be installed before any route is
 * registered: it adds its hook to each operator route as the route is added,
 * so routes other modules add later are guarded too. A member's token never
 * counts: only the operator key does.
 */
export function installOperatorGate(app: FastifyInstance, access: OperatorAccess, now: () => number = Date.now): void {
  if (access.mode === 'open') return;
  if (access.mode === 'off') {
    app.log.warn(
      'Sandbox console and /sandbox/* moves are off: the server listens beyond this machine and SANDBOX_OPERATOR_KEY is not set',
    );
  }
  const gate = async (req: FastifyRequest, reply: FastifyReply) => {
    // Answered exactly as a route that does not exist.
    if (access.mode === 'off') throw new ApiError(Code.NOT_FOUND, `接口或资源不存在: ${req.method} ${req.url.split('?')[0]}`);
    if (!hasKey(req, access.key, now())) throw new ApiError(Code.UNAUTHORIZED, '需要运营方密钥（SANDBOX_OPERATOR_KEY）');
    if (req.routeOptions.url === CONSOLE_PATH && consoleKeyParam(req) !== undefined) {
      // Swap the key in the address for a cookie, so it leaves the address bar and the history.
      const value = cookieValue(access.key, now() + OPERATOR_COOKIE_MS);
      reply.header('set-cookie', `${COOKIE}=${value}; Path=/sandbox; Max-Age=${OPERATOR_COOKIE_MS / 1000}; HttpOnly; SameSite=Strict`);
      return reply.redirect(CONSOLE_PATH, 303);
    }
  };
  app.addHook('onRoute', (route) => {
    if (!isOperatorRoute(route)) return;
    route.onRequest = [gate, ...[route.onRequest ?? []].flat()];
  });
}
