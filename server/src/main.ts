import { LogDestination } from './log-destination.ts';
import { buildServer } from './server.ts';
import { StartError } from './start-error.ts';

/** A start the person starting it can mend ends with its sentence alone; anything else with its whole story. */
function stopOn(err: unknown): never {
  if (err instanceof StartError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}

function envNumber(name: string, fallback?: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) stopOn(new StartError(`${name} must be a number, got "${raw}"`));
  return value;
}

const off = (value: string | undefined) => value !== undefined && /^(0|false|off|no)$/i.test(value);
const on = (value: string | undefined) => value !== undefined && /^(1|true|on|yes)$/i.test(value);

const port = envNumber('PORT', 8080)!;
const host = process.env.HOST || '127.0.0.1';
const list = (value: string | undefined) => (value ?? '').split(',').map((v) => v.trim()).filter(Boolean);

const log = new LogDestination(1);
// However the process ends, the lines still kept are written first.
process.on('exit', () => log.flushSync());

const app = await buildServer({
  dataDir: process.env.DATA_DIR || './data',
  seed: !off(process.env.SANDBOX_SEED),
  appDist: process.env.APP_DIST || undefined,
  accessTokenTtlSeconds: envNumber('ACCESS_TOKEN_TTL_SECONDS'),
  gigConfirmSeconds: envNumber('GIG_AUTO_CONFIRM_SECONDS'),
  chatAppId: envNumber('CHAT_APP_ID'),
  chatSecret: process.env.CHAT_SECRET || undefined,
  listenHost: host,
  port,
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  operatorKey: process.env.SANDBOX_OPERATOR_KEY || undefined,
  allowedHosts: list(process.env.SANDBOX_ALLOWED_HOSTS),
  trustedProxies: list(process.env.TRUSTED_PROXY),
  smsCallerLimits: !off(process.env.SANDBOX_SMS_CALLER_LIMITS),
  pageProbe: on(process.env.SANDBOX_PAGE_PROBE),
  logger: {
    stream: log,
    level: process.env.LOG_LEVEL || 'info',
    serializers: {
      // Refresh tokens, the console's key and contract tokens travel in query strings; keep them out of the log.
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: req.url.replace(/([?&](?:refreshToken|key|token)=)[^&]*/g, '$1***'),
      }),
    },
  },
}).catch(stopOn);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
// The one address to open (the README's); the server's own lines per listening address are not written.
app.log.info(`Orvane sandbox listening on ${app.ctx.settings.publicOrigin}/`);
