import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/open.ts';
import type { ChatSigner } from './outside/chat-sig.ts';

export interface ServerSettings {
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  uploadLimitBytes: number;
  chatPushClientKey: string;
  /** `http://host:port` phones reach the sandbox at; the addresses it hands out start with it. */
  publicOrigin: string;
  /** Chat event streams of all chat users together. */
  maxChatStreams: number;
  /** Whether the SMS limits per caller apply (only test suites turn them off). */
  smsCallerLimits: boolean;
  /** How long a served gig waits for its publisher's confirmation before the sandbox confirms it. */
  gigConfirmSeconds: number;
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
  /** What modules keep per server (handlers one registers with another); reach it through `instanceState`. */
  state: Map<symbol, unknown>;
}

/**
 * This server's value under `key`, made by `create` on first use. Modules keep
 * their registries here rather than in module variables, so two servers in one
 * process (tests) never see each other's.
 */
export function instanceState<T>(ctx: ServerContext, key: symbol, create: () => T): T {
  if (!ctx.state.has(key)) ctx.state.set(key, create());
  return ctx.state.get(key) as T;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

/**
 * What a module needs from one listed after it, which imports it and so cannot be imported back
 * (a store's facts for the services, a gig order's state for its task): the later module hands the
 * function over from its part's `setup(ctx)`, the earlier one asks for it as a request runs.
 */
export function handedOver<F>(what: string) {
  const key = Symbol(what);
  return {
    provide(ctx: ServerContext, fn: F): void {
      ctx.state.set(key, fn);
    },
    of(ctx: ServerContext): F {
      const fn = ctx.state.get(key);
      if (!fn) throw new Error(`${what}: no module has handed it over`);
      return fn as F;
    },
  };
}
