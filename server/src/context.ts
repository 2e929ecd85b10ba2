import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/open.ts';
import type { ChatSigner } from './outside/chat-sig.ts';

export interface ServerSettings {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  uploadLimitBytes: number;
  chatPushClientKey: string;
}

/** What every module's routes, seeds and console sections get handed. */
export interface ServerContext {
  db: Db;
  /** ':memory:' for tests. */
  dataDir: string;
  /** Where uploaded files live; served read-only at /uploads/. */
  uploadsDir: string;
  settings: ServerSettings;
  chat: ChatSigner;
  log: FastifyBaseLogger;
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}
