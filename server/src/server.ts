import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifySchema, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { ServerContext } from './context.ts';
import { runMigrations } from './db/migrate.ts';
import { MEMORY, openDatabase, type OpenedDatabase } from './db/open.ts';
import { getOrCreateSecret, settingsMigration } from './db/settings.ts';
import { registerConsole } from './http/console.ts';
import { ApiError, Code, ok } from './http/envelope.ts';
import { member, optionalMember } from './http/auth.ts';
import { frameworkErrors, installErrorHandling } from './http/errors.ts';
import { installSecurityHeaders, loopbackOrigins } from './http/headers.ts';
import { allowedHostNames, defaultPublicOrigin, installHostAllowList, isLoopback } from './http/hosts.ts';
import { appFacing, installOperatorGate, operatorAccess } from './http/operator.ts';
import { installAnswerCache } from './http/answer-cache.ts';
import { installConnectionLimits } from './http/connections.ts';
import {
  CHAT_STREAMS_TOTAL,
  CONNECTION_TIMEOUT_MS,
  HEADERS_TIMEOUT_MS,
  MAX_CONNECTIONS,
  MAX_CONNECTIONS_PER_ADDRESS,
  REQUEST_TIMEOUT_MS,
} from './limits.ts';
import { finiteKeyword, installFiniteNumbers } from './http/schemas.ts';
import { installPageProbe } from './http/page-probe.ts';
import { flattenModules, type ModuleDescriptor } from './modules/define.ts';
import { modules as backendModules } from './modules/index.ts';
import { createChatSigner } from './outside/chat-sig.ts';
import { StartError } from './start-error.ts';
import { outsideServices } from './outside/index.ts';
import { chatUser } from './outside/chat/index.ts';

/** The publisher's 48 hours to confirm a served gig, as the app's notice promises. */
export const GIG_CONFIRM_SECONDS = 48 * 3600;

export const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Every route as registered, so tests can walk them all, including routes added later. */
export interface RegisteredRoute {
  method: string;
  url: string;
  /** Guarded by the `member` hook. */
  memberOnly: boolean;
  /** The hook that decides who may call it: a member, a member if signed in, a chat user; null for none. */
  guard: RouteGuard | null;
  /** The request schema it was registered with. */
  schema?: FastifySchema;
}

export type RouteGuard = 'member' | 'optionalMember' | 'chatUser';

declare module 'fastify' {
  interface FastifyInstance {
    registeredRoutes: readonly RegisteredRoute[];
  }
}

export interface BuildOptions {
  /** Folder holding orvane.sqlite and uploads/; ':memory:' for tests (uploads go to a temp folder). Default ':memory:'. */
  dataDir?: string;
  /** Seed demo data when the database is new (no migration ever finished). Default true. */
  seed?: boolean;
  /** The built app served at /; null serves none. Default app/dist of this repository. */
  appDist?: string | null;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  uploadLimitBytes?: number;
  chatAppId?: number;
  /** Defaults to a secret generated once per database. */
  chatSecret?: string;
  chatPushClientKey?: string;
  /** How long a served gig waits for its publisher before the sandbox confirms it; 48 hours by default. */
  gigConfirmSeconds?: number;
  logger?: FastifyServerOptions['logger'];
  /** Clock in ms; tests move it to expire tokens. */
  now?: () => number;
  /** Replaces the module list (tests); outside services are always added. */
  modules?: ModuleDescriptor[];
  /** The address the server listens on (HOST); anything but loopback puts the operator's surface behind the key. */
  listenHost?: string;
  /** The port it listens on, for the default public origin. */
  port?: number;
  /** Where phones reach the sandbox, for the addresses it hands out; defaults to the listening address. */
  publicOrigin?: string;
  /** Opens the console and /sandbox/* when listening beyond loopback. */
  operatorKey?: string;
  /** Host names served besides loopback, this machine's addresses and the public origin's. */
  allowedHosts?: string[];
  requestTimeoutMs?: number;
  /** A connection that has not sent a whole request head by then is closed. */
  headersTimeoutMs?: number;
  connectionTimeoutMs?: number;
  /** Open connections for ordinary requests; chat event streams have their own on top. */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** Event streams of all chat users together. */
  maxChatStreams?: number;
  /** Reverse proxies in front of the sandbox (TRUSTED_PROXY): their `X-Forwarded-For` names the caller. */
  trustedProxies?: string[];
  /** The SMS limits per caller (off only for test suites signing in many numbers from one machine). Default on. */
  smsCallerLimits?: boolean;
  /** Test mode: the app's page starts with a script that keeps its errors for drivers that cannot hear them. Default off. */
  pageProbe?: boolean;
}

function prepareUploadsDir(dataDir: string): { dir: string; temporary: boolean } {
  if (dataDir === MEMORY) return { dir: fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-uploads-')), temporary: true };
  const dir = path.join(dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });
  return { dir, temporary: false };
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  // Static file serving needs an absolute folder; a relative DATA_DIR is taken from the working directory.
  const dataDir = options.dataDir === undefined || options.dataDir === MEMORY ? MEMORY : path.resolve(options.dataDir);
  // First, so a second server on the same folder stops here, before it touches anything.
  const database = openDatabase(dataDir);
  try {
    return await assemble(database, dataDir, options);
  } catch (err) {
    // A start that failed gives the folder free again (the next try in this process can take it).
    database.close();
    throw err;
  }
}

function positiveSeconds(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a whole number of seconds above 0, got ${value}`);
  return value;
}

function publicOriginOf(options: BuildOptions, listenHost: string): string {
  const origin = options.publicOrigin ?? defaultPublicOrigin(listenHost, options.port ?? 8080);
  const url = URL.canParse(origin) ? new URL(origin) : null;
  if (!url || !['http:', 'https:'].includes(url.protocol)) throw new StartError(`PUBLIC_ORIGIN must look like http://192.168.1.5:8080, got "${origin}"`);
  return url.origin;
}

async function assemble(database: OpenedDatabase, dataDir: string, options: BuildOptions): Promise<FastifyInstance> {
  const { db } = database;
  const listenHost = options.listenHost ?? '127.0.0.1';
  const publicOrigin = publicOriginOf(options, listenHost);
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  // Node refuses a headers time-out longer than the request time-out.
  const headersTimeout = Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout);
  const trustedProxies = options.trustedProxies ?? [];
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    // A caller that trickles its request, or never finishes it, is cut off instead of holding a socket;
    // one that opens a connection and sends nothing goes once the headers time-out has passed. Node
    // enforces both only when given as the server is made, checking every `connectionsCheckingInterval`.
    requestTimeout,
    connectionTimeout: options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS,
    http: { requestTimeout, headersTimeout, connectionsCheckingInterval: Math.min(1_000, headersTimeout) },
    // `req.ip` is the forwarded caller only on a connection from a trusted proxy.
    trustProxy: trustedProxies.length ? trustedProxies : false,
    // `verbose` hands the error handler the schema piece that failed, with its `errorMessage` (http/schemas.ts).
    ajv: { customOptions: { verbose: true, keywords: ['errorMessage'] }, plugins: [(ajv) => ajv.addKeyword(finiteKeyword)] },
    frameworkErrors,
  });
  installConnectionLimits(app, {
    maxConnections: options.maxConnections ?? MAX_CONNECTIONS,
    perAddress: options.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS,
    trustedProxies,
  });
  installErrorHandling(app);
  installFiniteNumbers(app);
  acceptEmptyJsonBodies(app);
  installHostAllowList(app, allowedHostNames({ listenHost, publicOrigin, extra: options.allowedHosts ?? [] }));
  installSecurityHeaders(app, isLoopback(listenHost) ? loopbackOrigins(publicOrigin) : []);
  const now = options.now ?? Date.now;
  installOperatorGate(app, operatorAccess(isLoopback(listenHost), options.operatorKey), now);
  installAnswerCache(app, db);
  const routes: RegisteredRoute[] = [];
  app.decorate('registeredRoutes', routes);
  app.addHook('onRoute', (route) => {
    const hooks = [route.onRequest ?? []].flat();
    const guards = new Map<unknown, RouteGuard>([[member, 'member'], [optionalMember, 'optionalMember'], [chatUser, 'chatUser']]);
    const guard = hooks.map((hook) => guards.get(hook)).find((g) => g !== undefined) ?? null;
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, memberOnly: hooks.includes(member), guard, schema: route.schema });
  });

  const parts = flattenModules([...(options.modules ?? backendModules), ...outsideServices]);
  const uploads = prepareUploadsDir(dataDir);
  app.addHook('onClose', async () => {
    database.close();
    if (uploads.temporary) fs.rmSync(uploads.dir, { recursive: true, force: true });
  });

  // Migrations and the first seed are one transaction: a start that dies half-way leaves the folder
  // as it found it, and the next start (still seeing it fresh) does all of it again.
  const ctx = db.transaction((): ServerContext => {
    runMigrations(db, [settingsMigration, ...parts.flatMap((p) => p.migrations ?? [])]);
    const built: ServerContext = {
      db,
      dataDir,
      uploadsDir: uploads.dir,
      settings: {
        accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 1800,
        refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
        uploadLimitBytes: options.uploadLimitBytes ?? 10 * 1024 * 1024,
        chatPushClientKey: options.chatPushClientKey ?? 'sandbox-push-client-key',
        publicOrigin,
        maxChatStreams: options.maxChatStreams ?? CHAT_STREAMS_TOTAL,
        smsCallerLimits: options.smsCallerLimits ?? true,
        gigConfirmSeconds: positiveSeconds('GIG_AUTO_CONFIRM_SECONDS', options.gigConfirmSeconds ?? GIG_CONFIRM_SECONDS),
      },
      chat: createChatSigner(options.chatAppId ?? 1400800001, options.chatSecret ?? getOrCreateSecret(db, 'chat_secret'), now),
      log: app.log,
      now,
      state: new Map(),
    };
    for (const part of parts) part.setup?.(built);
    if (database.fresh && (options.seed ?? true)) {
      for (const part of parts) part.seed?.(db, built);
    }
    return built;
  })();
  app.decorate('ctx', ctx);

  for (const part of parts) {
    if (part.routes) await app.register(async (scope) => part.routes!(scope.withTypeProvider<JsonSchemaToTsProvider>(), ctx));
  }
  registerConsole(app, parts, ctx);
  app.get('/sandbox/health', appFacing, async () => ok({ status: 'up' }));
  // Like the data folder, a relative one is taken from the working directory (static serving needs it absolute).
  await serveApp(app, options.appDist === undefined ? DEFAULT_APP_DIST : options.appDist && path.resolve(options.appDist), options.pageProbe ?? false);
  return app;
}

/**
 * One log line per request, written when it is answered and carrying the request (through the
 * logger's redacting serializer); Fastify's own "incoming" and "not found" lines are not written.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  // main.ts says once where to open the sandbox.
  override serverListening(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    const line = { req, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** The app posts some actions (the token refresh) with a JSON type and no body. */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(Code.BAD_REQUEST, '请求内容不是有效的 JSON'), undefined);
    }
  });
}

/** Hashed build output never changes under its name; everything else (index.html, the worker) is asked again. */
export const cachingOf = (file: string): string =>
  /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.(br|gz))?$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';

async function serveApp(app: FastifyInstance, dist: string | null, pageProbe: boolean): Promise<void> {
  if (dist && fs.existsSync(path.join(dist, 'index.html'))) {
    if (pageProbe) installPageProbe(app, dist);
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz beside each file; the best one the caller accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', cachingOf(file)),
    });
    return;
  }
  app.get('/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Orvane</title><p>The app is not built yet: run <code>npm run build</code>, then restart the server.</p><p><a href="/sandbox/console">Sandbox console</a></p>',
      ),
  );
}
