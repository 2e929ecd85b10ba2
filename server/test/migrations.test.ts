/*
 * Checks that migrations run once, in order and whole, both on the real server and on small lists
 * made up for the test. The server tests build a server on a temporary data folder, close it and
 * build another on the same folder, then compare what the database holds. The others call
 * runMigrations on a database in memory and read the ids it returns along with the rows of
 * schema_migrations.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runMigrations, type Migration } from '../src/db/migrate.ts';
import { buildServer } from '../src/server.ts';
import { flattenModules } from '../src/modules/define.ts';
import { modules } from '../src/modules/index.ts';
import { outsideServices } from '../src/outside/index.ts';
import { tempDirs } from './helpers.ts';

describe('migrations', () => {
  const tempDir = tempDirs();

  it('applies each migration once, seeds only a new database, and keeps data across restarts', async () => {
    const dataDir = tempDir();
    const first = await buildServer({ dataDir, seed: true, appDist: null });
    const db = first.ctx.db;
    // The time of applying is read along with the id, so a migration that was run and recorded
    // again would differ even under the same id.
    const applied = db.prepare('SELECT id, applied_at FROM schema_migrations ORDER BY id').all();
    expect(applied.length).toBeGreaterThan(0);
    const seeded = db.prepare<[], { id: number }>('SELECT id FROM member_user ORDER BY id').get()!;
    // A change made by hand to a seeded row: if the second start seeded again, the nickname or the
    // count of members would give it away.
    db.prepare('UPDATE member_user SET nickname = ? WHERE id = ?').run('改过的昵称', seeded.id);
    const members = db.prepare('SELECT COUNT(*) AS n FROM member_user').get();
    await first.close();

    const second = await buildServer({ dataDir, seed: true, appDist: null });
    const again = second.ctx.db;
    expect(again.prepare('SELECT id, applied_at FROM schema_migrations ORDER BY id').all()).toEqual(applied);
    expect(again.prepare('SELECT COUNT(*) AS n FROM member_user').get()).toEqual(members);
    expect(again.prepare('SELECT nickname FROM member_user WHERE id = ?').get(seeded.id)).toEqual({ nickname: '改过的昵称' });
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    await second.close();
  });

  it('takes a data folder relative to the working directory, as DATA_DIR=./data does', async () => {
    const base = tempDir();
    const cwd = process.cwd();
    // The working directory belongs to the whole process, so it is put back in the finally block
    // even when the test fails.
    process.chdir(base);
    try {
      const app = await buildServer({ dataDir: './data', seed: false, appDist: null });
      await app.ready();
      expect(fs.existsSync(path.join(base, 'data', 'uploads'))).toBe(true);
      await app.close();
    } finally {
      process.chdir(cwd);
    }
  });

  it('runs only the new migrations, in order, and rolls a failing one back whole', () => {
    const db = new Database(':memory:');
    const base: Migration[] = [{ id: 't-001', sql: 'CREATE TABLE t (v TEXT)' }];
    expect(runMigrations(db, base)).toEqual(['t-001']);

    const more: Migration[] = [
      ...base,
      { id: 't-002', up: (d) => d.prepare('INSERT INTO t (v) VALUES (?)').run('a') },
      { id: 't-003', sql: "INSERT INTO t (v) VALUES ('b'); INSERT INTO missing VALUES (1);" },
    ];
    // The first statement of t-003 works and the second fails. The row 'b' must vanish with it,
    // while t-002, which was finished before, keeps its row and its record.
    expect(() => runMigrations(db, more)).toThrow(/missing/);
    expect(db.prepare('SELECT v FROM t').all()).toEqual([{ v: 'a' }]);
    expect(db.prepare('SELECT id FROM schema_migrations ORDER BY id').all()).toEqual([{ id: 't-001' }, { id: 't-002' }]);

    // The list itself is refused for naming an id twice, although t-001 has been applied already.
    expect(() => runMigrations(db, [...base, { id: 't-001', sql: '' }])).toThrow(/duplicate/);
  });

  it('gives every migration of the server a number of its own within its module', () => {
    const ids = flattenModules([...modules, ...outsideServices]).flatMap((part) => part.migrations ?? []).map((m) => m.id);
    // Cuts an id down to module and number, so 'trade-010-a' and 'trade-010-b' both become
    // 'trade-010' and count as a clash. An id of another form is compared whole.
    const numbers = ids.map((id) => /^([a-z]+-\d{3})-/.exec(id)?.[1] ?? id);
    expect(numbers.filter((n, i) => numbers.indexOf(n) !== i), 'numbers used twice').toEqual([]);
  });

  it('does not run again a migration recorded under the id it had before its renumbering', () => {
    const db = new Database(':memory:');
    runMigrations(db, [{ id: 't-010-a', sql: 'CREATE TABLE a (v TEXT)' }, { id: 't-010-b', sql: 'CREATE TABLE b (v TEXT)' }]);
    const renumbered: Migration[] = [
      { id: 't-010-a', sql: 'CREATE TABLE a (v TEXT)' },
      { id: 't-011-b', renamedFrom: 't-010-b', sql: 'CREATE TABLE b (v TEXT)' },
      { id: 't-012-c', sql: 'CREATE TABLE c (v TEXT)' },
    ];
    // Creating table b a second time would throw, so this passes only if t-011-b is recognised by
    // its former id. The record then carries the new id in place of the old one.
    expect(runMigrations(db, renumbered)).toEqual(['t-012-c']);
    expect(db.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all()).toEqual(['t-010-a', 't-011-b', 't-012-c']);
    // A new database runs it under its new id.
    expect(runMigrations(new Database(':memory:'), renumbered)).toEqual(['t-010-a', 't-011-b', 't-012-c']);
  });

  it('opens a data folder made before the renumbering without running anything again', async () => {
    const dataDir = tempDir();
    await (await buildServer({ dataDir, seed: true, appDist: null })).close();
    const renamed = flattenModules(modules).flatMap((part) => part.migrations ?? []).filter((m) => m.renamedFrom);
    const old = new Database(path.join(dataDir, 'orvane.sqlite'));
    // Puts the former ids back into the records, which gives the folder the state it had before
    // the renumbering.
    for (const m of renamed) old.prepare('UPDATE schema_migrations SET id = ? WHERE id = ?').run(m.renamedFrom, m.id);
    const before = old.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get();
    old.close();

    const again = await buildServer({ dataDir, seed: true, appDist: null });
    const ids = again.ctx.db.prepare('SELECT id FROM schema_migrations').pluck().all();
    // An equal count shows that records were renamed in place; running a migration again under its
    // new id would have added a row.
    expect(ids).toHaveLength(before as number);
    expect(ids).toEqual(expect.arrayContaining(renamed.map((m) => m.id)));
    await again.close();
  });
});
