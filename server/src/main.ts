import { buildServer } from './server.ts';

function envNumber(name: string, fallback?: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, got "${raw}"`);
  return value;
}

const off = (value: string | undefined) => value !== undefined && /^(0|false|off|no)$/i.test(value);

const port = envNumber('PORT', 8080)!;
const host = process.env.HOST || '127.0.0.1';

const app = await buildServer({
  dataDir: process.env.DATA_DIR || './data',
  seed: !off(process.env.SANDBOX_SEED),
  appDist: process.env.APP_DIST || undefined,
  accessTokenTtlSeconds: envNumber('ACCESS_TOKEN_TTL_SECONDS'),
  chatAppId: envNumber('CHAT_APP_ID'),
  chatSecret: process.env.CHAT_SECRET || undefined,
  logger: {
    level: process.env.LOG_LEVEL || 'info',
    serializers: {
      // Refresh tokens travel in the query string; keep them out of the log.
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: req.url.replace(/([?&]refreshToken=)[^&]*/g, '$1***'),
      }),
    },
  },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
app.log.info(`Orvane sandbox listening on http://localhost:${port}/`);
