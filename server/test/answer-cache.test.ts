/*
 * Checks that shared answers are reused while nothing they show has changed, and dropped once it
 * has. The first group works through a running server, where the `notes` fixture counts how often
 * its handlers really run; a count that stands still means the answer came from the cache. The
 * second group drives `AnswerCache` alone over an in-memory database, to reach its small bounds
 * and its generation check directly.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { AnswerCache, sharedAnswer } from '../src/http/answer-cache.ts';
import { member, optionalMember } from '../src/http/auth.ts';
import { ok } from '../src/http/envelope.ts';
import { sandboxAction } from '../src/http/sandbox.ts';
import { definePart, type ModuleDescriptor } from '../src/modules/define.ts';
import { modules as backendModules } from '../src/modules/index.ts';
import { bearer, call, signIn, tempDirs, testServer } from './helpers.ts';

const HOT = [
  '/app-api/product/spu/page?pageNo=1&pageSize=60',
  '/app-api/product/spu/page?page=2&pageSize=10&categoryId=2',
  '/app-api/promotion/banner/list?position=1',
  '/app-api/system/notice/page?page=1&pageSize=1',
  '/app-api/product/category/list',
  '/app-api/product/category/list?type=1&parentId=0',
];

/** A shared list that counts how often it is computed, written by a route and by a console action. */
function notes() {
  // An object and not a bare number, so the tests see the handlers' increments through the
  // reference they were given.
  const computed = { count: 0 };
  const part = definePart({
    name: 'notes',
    migrations: [{ id: 'notes-001', sql: 'CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT NOT NULL)' }],
    routes(app, ctx) {
      const add = (text: string) => ctx.db.prepare('INSERT INTO note (text) VALUES (?)').run(text);
      // The handler runs only when no kept answer can be sent, so the counter measures
      // computations and not requests.
      app.get('/app-api/note/list', sharedAnswer, async () => {
        computed.count++;
        return ok(ctx.db.prepare('SELECT text FROM note ORDER BY id').pluck().all());
      });
      // A refusal that still goes out as an ordinary HTTP answer: only the envelope's `code` tells
      // it from a success, so the cache cannot go by the status. It shares the counter with the
      // list.
      app.get('/app-api/note/refused', sharedAnswer, async () => {
        computed.count++;
        return { code: 1002, data: null, msg: 'no' };
      });
      app.post<{ Body: { text: string } }>('/app-api/note/add', async (req) => ok(add(req.body.text).changes));
      sandboxAction(
        app,
        'note-add',
        (body) => {
          // This write commits through an explicit transaction, while the route above writes with
          // a bare statement. The kept answers must go after either.
          ctx.db.transaction(() => add(body.text))();
          return true;
        },
        { type: 'object', required: ['text'], properties: { text: { type: 'string' } } },
      );
    },
  });
  // Given as `modules`, this list replaces the backend's own, so a test that needs real routes
  // beside it has to add them.
  return { computed, modules: [part] as ModuleDescriptor[] };
}

const post = (url: string, text: string) => ({ method: 'POST' as const, url, payload: { text } });

describe('shared answers', () => {
  let app: FastifyInstance | undefined;
  // The clock is put back first, so neither the closing nor the next test runs on fake time, even
  // when a test failed half-way.
  afterEach(async () => {
    vi.useRealTimers();
    await app?.close();
  });
  const dataDir = tempDirs();

  it('answer the hot reads byte for byte as computed, then revalidate them by their ETag', async () => {
    app = await testServer({ seed: true });
    for (const url of HOT) {
      const first = await app.inject(url);
      const again = await app.inject(url);
      expect(first.statusCode, url).toBe(200);
      expect(JSON.parse(first.body).code, url).toBe(0);
      expect(again.body, url).toBe(first.body);
      expect(again.headers['content-type'], url).toBe(first.headers['content-type']);
      // An answer from the cache must still carry the security headers, not just its body and
      // type.
      expect(again.headers['x-content-type-options'], url).toBe('nosniff');
      expect(again.headers.etag, url).toBe(first.headers.etag);
      // The header may list several tags, and a match on any of them is enough; here the second
      // one fits, giving 304 with no body. A list without a match gets the whole answer again.
      const unchanged = await app.inject({ url, headers: { 'if-none-match': `"other", ${first.headers.etag}` } });
      expect([unchanged.statusCode, unchanged.body], url).toEqual([304, '']);
      expect((await app.inject({ url, headers: { 'if-none-match': '"other"' } })).body, url).toBe(first.body);
    }
  });

  it('are computed once until a route, the console or another connection writes', async () => {
    // The cache's own clock, so "at most every 100 ms" is read off it rather than waited out.
    vi.useFakeTimers({ toFake: ['performance'] });
    const fixture = notes();
    // The data lies in a real folder because a second connection has to open the same database
    // file later on.
    const dir = dataDir();
    app = await testServer({ dataDir: dir, modules: fixture.modules });
    const list = async () => (await call<string[]>(app!, '/app-api/note/list')).data;
    expect(await list()).toEqual([]);
    expect(await list()).toEqual([]);
    expect(fixture.computed.count).toBe(1);

    await call(app, post('/app-api/note/add', 'by route'));
    expect(await list()).toEqual(['by route']);
    await call(app, post('/sandbox/note-add', 'by console'));
    expect(await list()).toEqual(['by route', 'by console']);
    // One computation for the first two reads, one after the route's write and one after the
    // console's make 3.
    expect(fixture.computed.count).toBe(3);

    const other = new Database(path.join(dir, 'orvane.sqlite'));
    other.prepare('INSERT INTO note (text) VALUES (?)').run('from outside');
    other.close();
    // Another connection's commit is looked for at most every 100 ms.
    expect(await list()).toEqual(['by route', 'by console']);
    // The fake clock moves only here, so the read just above fell inside the 100 ms and still got
    // the old list.
    vi.advanceTimersByTime(100);
    expect(await list()).toEqual(['by route', 'by console', 'from outside']);

    // Refusals are never kept.
    await app.inject('/app-api/note/refused');
    await app.inject('/app-api/note/refused');
    // The 3 from before, 1 for the list after the outside write and 2 for the refusals, computed
    // both times, make 6. The read that got the old list added nothing.
    expect(fixture.computed.count).toBe(6);
  });

  it('stay kept while signed-out readers count views of an activity, which no kept answer shows', async () => {
    const fixture = notes();
    // The activity routes come from the backend's modules and the counter from the fixture, so
    // both are loaded.
    app = await testServer({ seed: true, modules: [...backendModules, ...fixture.modules] });
    const list = async () => (await call<string[]>(app!, '/app-api/note/list')).data;
    const views = async () => (await call<{ browseCount: number }>(app!, '/app-api/merchant/community-activity/detail?id=1')).data!.browseCount;
    expect(await list()).toEqual([]);
    const before = await views();
    for (let i = 0; i < 4; i++) await views();
    // Asking for the count adds a view too: four in the loop and this one make 5. It also shows
    // that the detail is computed anew for each reader.
    expect(await views()).toBe(before + 5);
    expect(await list()).toEqual([]);
    // Six views were written between the two list reads, and the list was still computed just
    // once.
    expect(fixture.computed.count).toBe(1);
    // A real write still empties them.
    await call(app, post('/app-api/note/add', 'after the views'));
    expect(await list()).toEqual(['after the views']);
  });

  it('are refused to any route that reads the member, and member answers stay each member\'s own', async () => {
    for (const hook of [member, optionalMember]) {
      // Typed as a plain hook: the route is wrong on purpose, and refused as the server starts.
      const guard = hook as typeof member;
      const mine = definePart({ name: 'mine', routes: (a) => void a.get('/app-api/mine', { ...sharedAnswer, onRequest: guard }, async () => ok(1)) });
      // The refusal comes while routes are registered, so the server never starts and `app` has
      // nothing to close.
      await expect(testServer({ modules: [mine] })).rejects.toThrow(/never looks at the member/);
    }
    const write = definePart({ name: 'write', routes: (a) => void a.post('/app-api/write', sharedAnswer, async () => ok(1)) });
    await expect(testServer({ modules: [write] })).rejects.toThrow(/only a GET/);

    app = await testServer({ seed: true });
    const [a, b] = [signIn(app, '13700000011'), signIn(app, '13700000012')];
    const mobileOf = async (token: string) =>
      (await call<{ mobile: string }>(app!, { url: '/app-api/member/user/get', headers: bearer(token) })).data!.mobile;
    // The first member asks again after the second: an answer kept by URL alone would show the
    // wrong number in the second or third place.
    expect([await mobileOf(a.accessToken), await mobileOf(b.accessToken), await mobileOf(a.accessToken)]).toEqual([
      '13700000011',
      '13700000012',
      '13700000011',
    ]);
  });
});

describe('the answer cache', () => {
  it('keeps the most recently used answers within its bounds of entries and bytes', () => {
    const db = new Database(':memory:');
    // Bounds this small are reached with a few short bodies: two entries, 40 bytes in total.
    const cache = new AnswerCache(db, { entries: 2, bytes: 40, externalCheckMs: 0 });
    // Marks the state of the database the answers were computed from. `put` takes it along, so it
    // can refuse an answer that a write has overtaken.
    const g = cache.current();
    for (const url of ['/a', '/b']) expect(cache.put(url, '0123456789', g)).toBeDefined();
    // Reading counts as use, so `/b` is now the oldest and gives way when `/c` arrives as a third
    // entry.
    cache.get('/a');
    cache.put('/c', '0123456789', g);
    expect([cache.get('/a'), cache.get('/b'), cache.get('/c')].map(Boolean)).toEqual([true, false, true]);
    // Over the byte bound: the oldest goes, and a body larger than the whole bound is not kept at all.
    cache.put('/d', '0'.repeat(20), g);
    // The reads in the check above were uses as well, `/a` before `/c`. That makes `/a` the oldest
    // when `/d` comes, and two entries are the most that may stay.
    expect([cache.get('/a'), cache.get('/c'), cache.get('/d')].map(Boolean)).toEqual([false, true, true]);
    expect(cache.put('/e', '0'.repeat(41), g)).toBeUndefined();
    // An answer computed before a write is not kept after it.
    db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1)');
    // `g` was taken before the table was written, so it no longer matches and even a one-byte body
    // is refused.
    expect(cache.put('/f', 'x', g)).toBeUndefined();
    // The write did more than keep `/f` out: the answers held from before are gone too.
    expect(cache.size).toBe(0);
    db.close();
  });
});
