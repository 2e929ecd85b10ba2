import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { fail } from './envelope.ts';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const WILDCARDS = ['0.0.0.0', '::', ''];

/** An address only this machine can reach. */
export const isLoopback = (host: string) =>
  LOOPBACK_NAMES.includes(host.toLowerCase()) ||
  /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(host) ||
  host.toLowerCase().endsWith('.localhost');

const isWildcard = (host: string) => WILDCARDS.includes(host);

/** This machine's own addresses: a request naming one of them reached us directly, not through someone's domain. */
function ownAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .flatMap((i) => (i ? [i.address.toLowerCase()] : []));
}

const bracketed = (host: string) => (host.includes(':') ? `[${host}]` : host);

/**
 * Where this sandbox is reached from outside, for the addresses it hands out
 * (uploads, contract links): the listening address, or for a wildcard the
 * machine's first network address.
 */
export function defaultPublicOrigin(listenHost: string, port: number): string {
  let host = listenHost;
  if (isWildcard(listenHost)) {
    host =
      Object.values(os.networkInterfaces())
        .flat()
        .find((i) => i && i.family === 'IPv4' && !i.internal)?.address ?? 'localhost';
  } else if (isLoopback(listenHost)) {
    host = 'localhost';
  }
  return `http://${bracketed(host)}${port === 80 ? '' : `:${port}`}`;
}

/** The host names a request may carry; everything else is refused (DNS rebinding, forged links). */
export function allowedHostNames(opts: { listenHost: string; publicOrigin: string; extra: readonly string[] }): Set<string> {
  const names = new Set(LOOPBACK_NAMES);
  if (isWildcard(opts.listenHost)) ownAddresses().forEach((a) => names.add(a));
  else names.add(opts.listenHost.toLowerCase());
  names.add(new URL(opts.publicOrigin).hostname.replace(/^\[|\]$/g, '').toLowerCase());
  for (const name of opts.extra) if (name.trim()) names.add(name.trim().toLowerCase());
  return names;
}

/** `example.com:8080` → `example.com`; `[::1]:80` → `::1`. */
export function hostNameOf(hostHeader: string): string {
  const host = hostHeader.trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'));
  return host.replace(/:\d*$/, '');
}

/** How many times the request names its host (Node keeps the first of several). */
function hostHeaders(raw: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]!.length === 4 && raw[i]!.toLowerCase() === 'host') count++;
  return count;
}

/** Serves only requests whose Host is on the allow-list, and named once. */
export function installHostAllowList(app: FastifyInstance, allowed: Set<string>): void {
  // Callback style: it runs on every request, and an async hook costs each one a promise.
  app.addHook('onRequest', (req, reply, done) => {
    if (hostHeaders(req.raw.rawHeaders) > 1) {
      reply.code(400).type('application/json; charset=utf-8').send(fail(400, '请求头 Host 重复'));
      return;
    }
    const name = hostNameOf(req.headers.host ?? '');
    if (allowed.has(name) || isLoopback(name)) return done();
    reply.code(421).type('application/json; charset=utf-8').send(fail(421, '不接受该主机名的请求'));
  });
}
