/*
 * Sends numbers that are infinite, too large or not numbers at all to the numeric query and body
 * fields of the server's routes and expects a 400 with the right message each time. The cases are
 * not listed by hand: beforeAll walks the registered routes, reads their schemas and builds
 * requests that are valid except for one field. The first test makes sure that well-known fields
 * were found, and the second sends the requests one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { validationMessage } from '../src/http/errors.ts';
import { signIn, testServer } from './helpers.ts';

type Schema = Record<string, unknown> & {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  pattern?: string;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  errorMessage?: string | { invalid?: string };
};

/**
 * Brings the three forms of type to one array: 'integer' becomes ['integer'], a list stays as it
 * is, and a missing type gives an empty array.
 */
const types = (s: Schema) => [s.type ?? []].flat();
const isNumeric = (s: Schema) => types(s).some((t) => t === 'integer' || t === 'number');

// Strings that satisfy the patterns the routes use, tried in order.
const SAMPLE_TEXTS = ['样例', '13800138000', '2099-01-01 09:00:00', '09:00', 'https://example.com/a.png', 'user_1', '330282199001011234', '91330282MA2AAAAA0X', 'a@example.com', '0574-1234567', '123456', 'abcdefgh'];

/** A value the schema accepts, so that the only fault of a request is the one put in on purpose. */
function sample(s: Schema): unknown {
  // An enum or const comes before the type, since no other value would be accepted.
  if (s.enum) return s.enum[0];
  if ('const' in s) return s.const;
  const [type] = types(s);
  // Gives at least 1, even where 0 is allowed: a minimum of 0 gives 1, a minimum of 5 gives 5.
  if (type === 'integer' || type === 'number') return Math.max(s.minimum ?? 1, 1);
  if (type === 'boolean') return true;
  // Numeric items count upwards, so they differ from each other: a minItems of 3 gives [1, 2, 3].
  // Without minItems the array stays empty.
  if (type === 'array') return Array.from({ length: s.minItems ?? 0 }, (_, i) => (s.items && isNumeric(s.items) ? i + 1 : sample(s.items ?? {})));
  if (type === 'object') return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, sample(v)]));
  if (type === 'string' || type === undefined) {
    // Pattern and length must both fit; if no sample text does, the empty string is used.
    const fits = (t: string) => (!s.pattern || new RegExp(s.pattern, 'u').test(t)) && t.length >= (s.minLength ?? 0) && t.length <= (s.maxLength ?? Infinity);
    return SAMPLE_TEXTS.find(fits) ?? '';
  }
  return null;
}

/** What the field answers when its value breaks it: its own words, else the generic ones for its name. */
const ownWords = (field: string, s: Schema) => (typeof s.errorMessage === 'string' ? s.errorMessage : s.errorMessage?.invalid) ?? validationMessage([{ keyword: 'maximum', instancePath: `/${field}`, params: {} }]);

interface Case {
  route: string;
  field: string;
  value: string;
  expected: string;
  request: InjectOptions;
}

describe('numbers from outside', () => {
  let app: FastifyInstance;
  const cases: Case[] = [];
  beforeAll(async () => {
    app = await testServer();
    const { accessToken } = signIn(app);
    const chatUser = `user_${signIn(app, '13700000002').memberId}`;
    for (const route of app.registeredRoutes) {
      // A path with a parameter or a wildcard cannot be called as it stands, so these routes are
      // left out.
      if (route.method === 'HEAD' || route.url.includes(':') || route.url.includes('*')) continue;
      // The chat routes take a signed chat user in their headers instead of the member's access
      // token.
      const headers: Record<string, string> = route.url.startsWith('/im/')
        ? { 'x-chat-user': chatUser, authorization: `UserSig ${app.ctx.chat.signUserSig(chatUser)}` }
        : { authorization: `Bearer ${accessToken}` };
      for (const part of ['querystring', 'body'] as const) {
        const schema = route.schema?.[part] as Schema | undefined;
        for (const [field, piece] of Object.entries(schema?.properties ?? {})) {
          if (!isNumeric(piece)) continue;
          const valid = sample(schema!) as Record<string, unknown>;
          // These go out as text, also in a body, where JSON.stringify would turn a real Infinity
          // or NaN into null.
          for (const value of ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN', '1e400']) {
            const values = { ...valid, [field]: value };
            const request: InjectOptions =
              part === 'querystring'
                ? { method: route.method as 'GET', url: `${route.url}?${new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]))}`, headers }
                : { method: route.method as 'POST', url: route.url, headers, payload: values };
            cases.push({ route: `${route.method} ${route.url}`, field, value, expected: ownWords(field, piece), request });
          }
          // The number has to be spliced into the finished JSON: the field is written as 0 first,
          // and then "price":0, for example, becomes "price":1e309.
          if (part === 'body') {
            // A JSON number too large for a double reads as Infinity.
            const text = JSON.stringify({ ...valid, [field]: 0 }).replace(`"${field}":0`, `"${field}":1e309`);
            const request: InjectOptions = { method: route.method as 'POST', url: route.url, headers: { ...headers, 'content-type': 'application/json' }, payload: text };
            cases.push({ route: `${route.method} ${route.url}`, field, value: '1e309 (number)', expected: ownWords(field, piece), request });
          }
        }
      }
    }
  });
  afterAll(() => app.close());

  it('finds the integer and amount fields of the routes, the console’s among them', () => {
    const found = new Set(cases.map((c) => `${c.route} ${c.field}`));
    // If the walk over the routes found nothing, the next test would pass with no cases; these
    // fields guard against that.
    for (const field of [
      'POST /app-api/product/gig-task/create price',
      'POST /app-api/trade/order/create count',
      'POST /app-api/merchant/activity-comment/create scores',
      'GET /im/v1/messages count',
      'POST /sandbox/promotion-recharge-card-issue amount',
      'POST /app-api/pay/wallet-withdraw/create price',
      'GET /app-api/product/spu/page pageNo',
    ]) {
      expect(found, field).toContain(field);
    }
  });

  it('never takes Infinity, a number beyond a double or NaN: every route answers 400 with the field’s words', async () => {
    const wrong: string[] = [];
    for (const c of cases) {
      // An event stream taking the value would never end: the signal only stops the wait for it.
      const res = await app.inject({ ...c.request, signal: AbortSignal.timeout(2000) }).catch(() => undefined);
      const body = res?.json<{ code: number; msg: string }>();
      // Failures are gathered instead of stopping at the first, so one run names each route and
      // field at fault. A request that was cut off has no body and is listed as 'no answer'.
      if (body?.code !== 400 || body.msg !== c.expected) wrong.push(`${c.route} ${c.field}=${c.value}: ${body ? `${body.code} ${body.msg}` : 'no answer'}`);
    }
    expect(wrong).toEqual([]);
  }, 30_000);
});
