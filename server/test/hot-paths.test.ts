/*
 * Exercises the code behind frequent reads, from the prepared statements up to the answers of a
 * seeded server. The first tests use bare in-memory databases and compare the statement cache and
 * the paging helper with what better-sqlite3 returns by itself. The later ones look at SQL text,
 * query plans, response fields and log output. Tests that need a server put it in one shared
 * variable, which is closed after each test.
 */
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { arrayStatement, statement } from '../src/db/statements.ts';
import { columns, selectPage } from '../src/http/paging.ts';
import { call, testServer } from './helpers.ts';
import { spuListQuery } from '../src/modules/product/spu.ts';
import { categoryFilter } from '../src/modules/product/category.ts';

describe('statement cache', () => {
  it('prepares a statement once per database and SQL text, and it keeps answering as the rows change', () => {
    const [a, b] = [new Database(':memory:'), new Database(':memory:')];
    for (const db of [a, b]) db.exec('CREATE TABLE t (n INTEGER)');
    const count = 'SELECT COUNT(*) AS n FROM t';
    // Compares by identity: a second call that prepared the same SQL anew would return an
    // equal-looking but different object and fail here.
    expect(statement(a, count)).toBe(statement(a, count));
    // A prepared statement is bound to the database that compiled it, so a cache keyed by SQL text
    // alone would answer for b with rows of a.
    expect(statement(a, count)).not.toBe(statement(b, count));
    expect(statement(a, 'SELECT n FROM t')).not.toBe(statement(a, count));
    statement(a, 'INSERT INTO t (n) VALUES (?)').run(1);
    // The statement kept from before the insert must run again rather than repeat an old answer: a
    // now counts 1, while b still counts 0.
    expect(statement<[], { n: number }>(a, count).get()).toEqual({ n: 1 });
    expect(statement<[], { n: number }>(b, count).get()).toEqual({ n: 0 });
    a.close();
    b.close();
  });
});

describe('paged rows', () => {
  const db = new Database(':memory:');
  // The ids of b (7 to 9) differ from those of a (1 to 3), so a join that keeps the wrong one of
  // two equally named columns shows up in the comparison.
  db.exec(`CREATE TABLE a (id INTEGER PRIMARY KEY, name TEXT, tags TEXT, at INTEGER);
    CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER, name TEXT);
    INSERT INTO a VALUES (1, '一', '[1]', 30), (2, 'two', '[]', 20), (3, NULL, '[]', 10);
    INSERT INTO b VALUES (7, 1, 'b-one'), (8, 2, 'b-two'), (9, 3, 'b-three')`);

  // Each `from` carries its own WHERE, whose placeholder is filled from the last element. The
  // first case matches 3 rows and fills a page of 2, the second matches ids 2 and 1, and the third
  // matches nothing, so it must give an empty list and a total of 0.
  it.each([
    ['every column of a join, a repeated name taken from the later column', { from: 'a JOIN b ON b.a_id = a.id WHERE a.at > ?', orderBy: 'a.at DESC' }, [0]],
    ['the columns a view reads', { select: columns(['id', 'name', 'at'], 'a'), from: 'a WHERE a.at > ?', orderBy: 'a.at' }, [15]],
    ['a page past the end', { select: 'id', from: 'a WHERE at > ?', orderBy: 'id' }, [100]],
  ] as const)('are the objects better-sqlite3 itself makes: %s', (_, sql, args) => {
    const paging = { pageNo: 1, pageSize: 2 };
    // LIMIT 2 OFFSET 0 is page 1 of size 2 written by hand. A case without `select` reads every
    // column.
    const own = db.prepare(`SELECT ${'select' in sql ? sql.select : '*'} FROM ${sql.from} ORDER BY ${sql.orderBy} LIMIT ? OFFSET ?`).all(...args, 2, 0);
    // Counted without the limit, so in the first case the total is 3 although the page holds 2
    // rows.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${sql.from}`).get(...args) as { n: number }).n;
    // Twice: the second page comes from the statements kept by the first.
    for (let i = 0; i < 2; i++) expect(selectPage(db, sql, [...args], paging)).toEqual({ list: own, total });
    // toEqual ignores the order of keys in objects, but not the order of an array. Mapping each
    // row to its keys therefore also checks that the columns come in the order better-sqlite3
    // gives them.
    expect(selectPage(db, sql, [...args], paging, (row: Record<string, unknown>) => Object.keys(row))).toEqual({ list: own.map((r) => Object.keys(r as object)), total });
  });

  // In better-sqlite3 the array mode is a setting on the statement object itself, so one object
  // shared by both helpers would change the row shape for the other caller.
  it('keeps the array statement apart from the one answering objects on the same SQL', () => {
    const sql = 'SELECT id, name FROM a ORDER BY id LIMIT 1';
    expect(arrayStatement(db, sql).all()).toEqual([[1, '一']]);
    expect(statement(db, sql).all()).toEqual([{ id: 1, name: '一' }]);
    expect(arrayStatement(db, sql)).toBe(arrayStatement(db, sql));
  });
});

describe('the home tab\'s hot answers', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => app?.close());

  it('lists services newest first through the index, without reading their descriptions', async () => {
    app = await testServer({ seed: true });
    const plan = app.ctx.db
      .prepare('EXPLAIN QUERY PLAN SELECT id FROM product_spu WHERE status = 0 ORDER BY created_at DESC, id DESC LIMIT 10')
      .all() as { detail: string }[];
    // SQLite names a temporary B-tree in the plan when it has to sort. Without one, the rows
    // already come out of the index in the requested order.
    expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/TEMP B-TREE/);
    const page = (await call<{ list: Record<string, unknown>[] }>(app, '/app-api/product/spu/page?page=1&pageSize=60')).data!;
    expect(page.list.length).toBeGreaterThan(0);
    // The exact set of fields, so a description or any other column added to the list answer fails
    // here.
    expect(Object.keys(page.list[0]!).sort()).toEqual(['categoryId', 'id', 'introduction', 'name', 'picUrl', 'price', 'salesCount', 'storeId']);
  });

  it('filters the service list only by what is asked, the unfiltered page on the listing index alone', async () => {
    expect(spuListQuery(undefined, undefined)).toEqual({ from: 'product_spu WHERE status = 0', args: [] });
    expect(spuListQuery(undefined, '  ')).toEqual({ from: 'product_spu WHERE status = 0', args: [] });
    // Category 0 is a filter like any other number; only undefined leaves the condition out.
    expect(spuListQuery(0, undefined)).toEqual({ from: 'product_spu WHERE status = 0 AND category_id = ?', args: [0] });
    const both = spuListQuery(7, ' 50%_off ');
    expect(both.from).toMatch(/category_id = \?.*name LIKE \?/);
    // The keyword is trimmed, its % and _ are escaped and the result is wrapped in wildcards: '
    // 50%_off ' becomes %50\%\_off%. It is bound three times, after the category, because the
    // arguments must follow the order of the placeholders.
    expect(both.args).toEqual([7, '%50\\%\\_off%', '%50\\%\\_off%', '%50\\%\\_off%']);
    app = await testServer({ seed: true });
    const plan = app.ctx.db
      .prepare(`EXPLAIN QUERY PLAN SELECT id FROM ${spuListQuery(undefined, undefined).from} ORDER BY created_at DESC, id DESC LIMIT 60`)
      .all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING (COVERING )?INDEX product_spu_listed/);
    const all = (await call<{ list: { categoryId: number; name: string }[]; total: number }>(app, '/app-api/product/spu/page?pageNo=1&pageSize=60')).data!;
    const some = all.list[0]!;
    const inCategory = (await call<{ list: { categoryId: number }[]; total: number }>(app, `/app-api/product/spu/page?pageNo=1&pageSize=60&categoryId=${some.categoryId}`)).data!;
    // Counting within the first answer works only while all seeded services fit on that one page
    // of 60.
    expect(inCategory.total).toBe(all.list.filter((s) => s.categoryId === some.categoryId).length);
    const named = (await call<{ list: { name: string }[] }>(app, `/app-api/product/spu/page?pageNo=1&pageSize=60&keyword=${encodeURIComponent(some.name)}`)).data!;
    expect(named.list.map((s) => s.name)).toContain(some.name);
  });

  it('lists categories by only the filters asked for', () => {
    expect(categoryFilter(undefined, undefined)).toEqual({ where: 'status = 0', args: [] });
    expect(categoryFilter(1, undefined)).toEqual({ where: 'status = 0 AND type = ?', args: [1] });
    // As with services, a parent of 0 still adds its condition.
    expect(categoryFilter(undefined, 0)).toEqual({ where: 'status = 0 AND parent_id = ?', args: [0] });
    expect(categoryFilter(3, 5)).toEqual({ where: 'status = 0 AND type = ? AND parent_id = ?', args: [3, 5] });
  });

  it('writes one log line per request, with its query secrets masked, whether found or not', async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several log lines. Trimming the last newline first keeps an empty
        // string from reaching JSON.parse, which would throw.
        lines.push(...String(chunk).trim().split('\n').map((l) => JSON.parse(l)));
        done();
      },
    });
    const serializers = { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.replace(/(refreshToken=)[^&]*/, '$1***') }) };
    app = await testServer({ seed: true, logger: { level: 'info', stream, serializers } });
    // Drops whatever was logged while the server was being built, so only the three requests are
    // counted.
    lines.length = 0;
    // Each request is awaited before the next, which fixes the order of the lines compared below.
    for (const url of ['/app-api/promotion/banner/list?position=1', '/app-api/no-such-route?refreshToken=secret', '/sandbox/health']) await app.inject(url);
    // Fastify by default logs both the arrival and the completion of a request, which would make
    // six lines.
    expect(lines).toHaveLength(3);
    expect(JSON.stringify(lines)).not.toContain('secret');
    expect(lines.map((l) => (l.req as { url: string }).url)).toEqual([
      '/app-api/promotion/banner/list?position=1',
      '/app-api/no-such-route?refreshToken=***',
      '/sandbox/health',
    ]);
  });
});
