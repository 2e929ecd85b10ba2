import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface ConnectionLimits {
  /** Open connections for ordinary requests. */
  maxConnections: number;
  /** Open connections from one remote address. */
  perAddress: number;
  /** Addresses whose connections carry many callers (a reverse proxy): not held to `perAddress`. */
  trustedProxies: readonly string[];
}

/** `::ffff:127.0.0.1` → `127.0.0.1`: one address, however the socket names it. */
export const plainAddress = (address: string | undefined) => (address ?? '').toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');

/**
 * Caps open connections, over all and per remote address, so that one caller holding sockets open
 * leaves room for everyone else. Sockets past the cap of their address are dropped as they arrive.
 */
export function installConnectionLimits(app: FastifyInstance, limits: ConnectionLimits): void {
  const server = app.server;
  // Kept well below the usual limit of 1,024 open files, so the database and uploads always get theirs.
  server.maxConnections = limits.maxConnections;
  const trusted = new Set(limits.trustedProxies.map(plainAddress));
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (trusted.has(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Keeps a long-held answer (an event stream) out of the connections ordinary requests share: the
 * cap grows by one for as long as `res` is open. Whoever holds such answers bounds them.
 */
export function holdOutsideCap(app: FastifyInstance, res: ServerResponse): void {
  app.server.maxConnections++;
  res.once('close', () => app.server.maxConnections--);
}
