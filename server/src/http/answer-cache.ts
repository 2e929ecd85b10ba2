import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, onSendHookHandler } from 'fastify';
import type { Db } from '../db/open.ts';
import { member, optionalMember } from './auth.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer is the same for every caller and depends on the database alone: it is kept and served again. */
    sharedAnswer?: boolean;
  }
  interface FastifyInstance {
    answerCache: AnswerCache;
  }
}

/**
 * Route options for a public read whose answer depends on nothing but its address and the database:
 * not on the caller, the clock or a header. Such a route may not look at the member.
 */
export const sharedAnswer = { config: { sharedAnswer: true } } as const;

export interface AnswerCacheLimits {
  entries: number;
  bytes: number;
  /** How long a write by another connection may go unseen. */
  externalCheckMs: number;
}

const DEFAULT_LIMITS: AnswerCacheLimits = { entries: 256, bytes: 4 * 1024 * 1024, externalCheckMs: 100 };

const JSON_TYPE = 'application/json; charset=utf-8';

interface Entry {
  /** Bytes, so a hit is neither measured nor encoded again on its way out. */
  body: Buffer;
  etag: string;
  size: number;
}

/**
 * Serialised answers by full address, valid for as long as nothing is written. SQLite itself says
 * whether anything was: `total_changes()` counts every row this connection inserted, changed or
 * deleted (routes, transactions, the console, seeds alike), and `data_version` moves when another
 * connection commits (a script writing beside the running sandbox). Any change drops every answer.
 * `data_version` costs a look at the write-ahead log's shared memory, several times the rest of a
 * cached answer, so it is asked at most every `externalCheckMs`: a write from outside this process
 * shows that much later.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly changesOf: Statement<[], number>;
  private readonly versionOf: Statement<[], number>;
  private changes = -1;
  private version = -1;
  private versionAskedAt = -Infinity;
  /** Bumped whenever the database was found changed. */
  private generation = 0;

  constructor(
    db: Db,
    private readonly limits: AnswerCacheLimits = DEFAULT_LIMITS,
  ) {
    this.changesOf = db.prepare<[], number>('SELECT total_changes()').pluck(true);
    this.versionOf = db.prepare<[], number>('PRAGMA data_version').pluck(true);
  }

  /** The generation the database is in now; a change since the last look empties the cache. */
  current(): number {
    const changes = this.changesOf.get()!;
    const now = performance.now();
    let version = this.version;
    if (now - this.versionAskedAt >= this.limits.externalCheckMs) {
      version = this.versionOf.get()!;
      this.versionAskedAt = now;
    }
    if (changes !== this.changes || version !== this.version) {
      this.changes = changes;
      this.version = version;
      this.generation++;
      this.entries.clear();
      this.bytes = 0;
    }
    return this.generation;
  }

  /**
   * Runs a write that no kept answer shows (a view counter) without emptying the cache. Rows it
   * writes through this connection are taken as seen; if anything else was written since the last
   * look, the next look still finds that.
   */
  unseen<T>(write: () => T): T {
    const inStep = this.changesOf.get() === this.changes;
    const result = write();
    if (inStep) this.changes = this.changesOf.get()!;
    return result;
  }

  get(url: string): Entry | undefined {
    const entry = this.entries.get(url);
    if (entry) {
      // Most recently used last, so eviction takes the coldest first.
      this.entries.delete(url);
      this.entries.set(url, entry);
    }
    return entry;
  }

  /** Keeps `body` for `url` if it was computed in the generation the database is still in. */
  put(url: string, body: string, generation: number): Entry | undefined {
    if (this.current() !== generation) return undefined;
    const bytes = Buffer.from(body);
    const size = bytes.length + url.length;
    if (size > this.limits.bytes) return undefined;
    const old = this.entries.get(url);
    if (old) {
      this.entries.delete(url);
      this.bytes -= old.size;
    }
    const entry = { body: bytes, etag: `"${crypto.createHash('sha1').update(bytes).digest('base64url')}"`, size };
    this.entries.set(url, entry);
    this.bytes += size;
    for (const [key, oldest] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.entries.delete(key);
      this.bytes -= oldest.size;
    }
    return entry;
  }

  get size(): number {
    return this.entries.size;
  }
}

const matches = (req: FastifyRequest, etag: string) => {
  const asked = req.headers['if-none-match'];
  return asked !== undefined && (asked === etag || asked.split(',').some((tag) => tag.trim() === etag));
};

/** Only answers that went well are kept; a refusal is computed again. */
const isKept = (reply: FastifyReply, payload: unknown): payload is string =>
  reply.statusCode === 200 && typeof payload === 'string' && payload.startsWith('{"code":0,');

/**
 * Serves `sharedAnswer` routes from the cache, after the server-wide request hooks (the Host
 * allow-list) and before validation and the handler. Installed before any route is registered.
 */
export function installAnswerCache(app: FastifyInstance, db: Db, limits?: Partial<AnswerCacheLimits>): AnswerCache {
  const cache = new AnswerCache(db, { ...DEFAULT_LIMITS, ...limits });
  app.decorate('answerCache', cache);
  app.decorateRequest('answerGeneration', null);

  const lookup: onRequestHookHandler = (req, reply, done) => {
    const generation = cache.current();
    const hit = cache.get(req.url);
    if (!hit) {
      req.answerGeneration = generation;
      return done();
    }
    reply.header('ETag', hit.etag);
    if (matches(req, hit.etag)) return void reply.code(304).send();
    reply.type(JSON_TYPE).send(hit.body);
  };

  const keep: onSendHookHandler = (req, reply, payload, done) => {
    const generation = req.answerGeneration;
    if (generation !== null && isKept(reply, payload)) {
      const entry = cache.put(req.url, payload, generation);
      if (entry) reply.header('ETag', entry.etag);
    }
    done(null, payload);
  };

  app.addHook('onRoute', (route) => {
    // The HEAD twin Fastify adds to each GET is left alone: it shares the address but sends no body.
    if (!route.config?.sharedAnswer || route.method === 'HEAD') return;
    const hooks = [route.onRequest ?? []].flat();
    const guards: unknown[] = [member, optionalMember];
    if (route.method !== 'GET' || hooks.some((hook) => guards.includes(hook))) {
      throw new Error(`${route.url}: only a GET that never looks at the member can share its answer`);
    }
    route.onRequest = [...hooks, lookup];
    route.onSend = [...[route.onSend ?? []].flat(), keep];
  });
  return cache;
}
