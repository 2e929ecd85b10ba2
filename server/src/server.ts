import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from './context.ts';
import { runMigrations } from './db/migrate.ts';
import { MEMORY, openDatabase } from './db/open.ts';
import { getOrCreateSecret, settingsMigration } from './db/settings.ts';
import { registerConsole } from './http/console.ts';
import { ApiError, Code, ok } from './http/envelope.ts';
import { member } from './http/auth.ts';
import { installErrorHandling } from './http/errors.ts';
import { flattenModules, type ModuleDescriptor } from './modules/define.ts';
import { modules as backendModules } from './modules/index.ts';
import { createChatSigner } from './outside/chat-sig.ts';
import { outsideServices } from './outside/index.ts';

export const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Every route as registered, so tests can walk them all, including routes added later. */
export interface RegisteredRoute {
  method: string;
  url: string;
  /** Guarded by the `member` hook. */
  memberOnly: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    registeredRoutes: readonly RegisteredRoute[];
  }
}

export interface BuildOptions {
  /** Folder holding orvane.sqlite and uploads/; ':memory:' for tests (uploads go to a temp folder). Default ':memory:'. */
  dataDir?: string;
  /** Seed demo data when the database was just created. Default true. */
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
  logger?: FastifyServerOptions['logger'];
  /** Clock in ms; tests move it to expire tokens. */
  now?: () => number;
  /** Replaces the module list (tests); outside services are always added. */
  modules?: ModuleDescriptor[];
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
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // `verbose` hands the error handler the schema piece that failed, with its `errorMessage` (http/schemas.ts).
    ajv: { customOptions: { verbose: true, keywords: ['errorMessage'] } },
  });
  installErrorHandling(app);
  acceptEmptyJsonBodies(app);
  const routes: RegisteredRoute[] = [];
  app.decorate('registeredRoutes', routes);
  app.addHook('onRoute', (route) => {
    const hooks = [route.onRequest ?? []].flat();
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, memberOnly: hooks.includes(member) });
  });

  const parts = flattenModules([...(options.modules ?? backendModules), ...outsideServices]);
  const { db, created } = openDatabase(dataDir);
  const uploads = prepareUploadsDir(dataDir);
  app.addHook('onClose', async () => {
    db.close();
    if (uploads.temporary) fs.rmSync(uploads.dir, { recursive: true, force: true });
  });

  runMigrations(db, [settingsMigration, ...parts.flatMap((p) => p.migrations ?? [])]);

  const now = options.now ?? Date.now;
  const ctx: ServerContext = {
    db,
    dataDir,
    uploadsDir: uploads.dir,
    settings: {
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 1800,
      refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
      uploadLimitBytes: options.uploadLimitBytes ?? 10 * 1024 * 1024,
      chatPushClientKey: options.chatPushClientKey ?? 'sandbox-push-client-key',
    },
    chat: createChatSigner(options.chatAppId ?? 1400800001, options.chatSecret ?? getOrCreateSecret(db, 'chat_secret'), now),
    log: app.log,
    now,
    state: new Map(),
  };
  app.decorate('ctx', ctx);

  for (const part of parts) part.setup?.(ctx);
  if (created && (options.seed ?? true)) {
    for (const part of parts) if (part.seed) db.transaction(() => part.seed!(db, ctx))();
  }

  for (const part of parts) {
    if (part.routes) await app.register(async (scope) => part.routes!(scope, ctx));
  }
  registerConsole(app, parts, ctx);
  app.get('/sandbox/health', async () => ok({ status: 'up' }));
  await serveApp(app, options.appDist === undefined ? DEFAULT_APP_DIST : options.appDist);
  return app;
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

async function serveApp(app: FastifyInstance, dist: string | null): Promise<void> {
  if (dist && fs.existsSync(path.join(dist, 'index.html'))) {
    await app.register(fastifyStatic, { root: dist, prefix: '/', index: ['index.html'] });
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
