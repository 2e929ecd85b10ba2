/*
 * Checks what a data folder guarantees across server starts and between connections: one running
 * server at a time, a seed applied once and completely, and transactions that hold the write lock
 * from their start. The tests run real servers on temporary folders, and each closes its server
 * before the folder is opened again, because a folder still in use is refused.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { defineModule } from '../src/modules/define.ts';
import { buildServer } from '../src/server.ts';
import { tempDirs } from './helpers.ts';

describe('one server per data folder', () => {
  const tempDir = tempDirs('orvane-lock-');

  it('refuses a second server on the same folder, naming it, until the first one stops', async () => {
    const dataDir = tempDir();
    const first = await buildServer({ dataDir, appDist: null });
    // The second build has to fail while the first server is still open; closing `first` is what
    // frees the folder for `next`.
    await expect(buildServer({ dataDir, appDist: null })).rejects.toThrow(`already using the data folder ${dataDir}`);
    await first.close();
    const next = await buildServer({ dataDir, appDist: null });
    // Seeded once, by the first start only.
    expect(next.ctx.db.prepare('SELECT COUNT(*) AS n FROM merchant_store').get()).toEqual({ n: 5 });
    await next.close();
  });

  it('says so in one sentence when started from the command line on a folder in use', async () => {
    const dataDir = tempDir();
    const first = await buildServer({ dataDir, appDist: null });
    try {
      const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
      // A real process is needed here, since the exit code and the exact stderr text come from the
      // entry point and not from `buildServer`.
      const child = spawn(process.execPath, ['--import', 'tsx', main], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', APP_DIST: dataDir, LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += String(chunk)));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(stderr).toBe(`Another Orvane sandbox is already using the data folder ${dataDir}: stop it, or give this one another DATA_DIR\n`);
    } finally {
      await first.close();
    }
  }, 30_000);

  it('redoes a first start that died half-way through its seed, leaving no half-seeded folder', async () => {
    const dataDir = tempDir();
    // The demo module's seed closes over this flag, so the same module definition fails on the
    // first start and succeeds on the second.
    let crash = true;
    const demo = defineModule({
      name: 'demo',
      migrations: [{ id: 'demo-001-row', sql: 'CREATE TABLE demo_row (v TEXT)' }],
      seed: (db) => db.prepare("INSERT INTO demo_row VALUES ('seeded')").run(),
      parts: [
        {
          name: 'demo-late',
          seed() {
            if (crash) throw new Error('power cut');
          },
        },
      ],
    });
    await expect(buildServer({ dataDir, appDist: null, modules: [demo] })).rejects.toThrow('power cut');
    crash = false;
    const app = await buildServer({ dataDir, appDist: null, modules: [demo] });
    // One row shows that the failed start neither left its insert behind nor marked the folder as
    // seeded: the first would give two rows, the second might give none.
    expect(app.ctx.db.prepare('SELECT v FROM demo_row').all()).toEqual([{ v: 'seeded' }]);
    await app.close();
    const again = await buildServer({ dataDir, appDist: null, modules: [demo] });
    // A third start finds the finished seed and does not run it again, so the count stays at 1.
    expect(again.ctx.db.prepare('SELECT COUNT(*) AS n FROM demo_row').get()).toEqual({ n: 1 });
    await again.close();
  });

  it('begins every transaction with the write lock, so a read-then-write cannot lose a race', async () => {
    const dataDir = tempDir();
    const app = await buildServer({ dataDir, appDist: null, seed: false });
    const other = new Database(path.join(dataDir, 'orvane.sqlite'));
    // With no waiting time the second connection fails at once. Waiting could not help, because
    // this same thread holds the transaction open until the callback returns.
    other.pragma('busy_timeout = 0');
    try {
      let otherWriter: string | undefined;
      app.ctx.db.transaction(() => {
        // The transaction only reads before the other connection tries to write. Under a plain
        // deferred BEGIN this read would not keep another writer out, and `otherWriter` would
        // become 'got in'.
        app.ctx.db.prepare('SELECT COUNT(*) FROM member_user').get();
        try {
          other.exec('BEGIN IMMEDIATE');
          other.exec('ROLLBACK');
          otherWriter = 'got in';
        } catch (err) {
          otherWriter = (err as { code: string }).code;
        }
      })();
      expect(otherWriter).toBe('SQLITE_BUSY');
    } finally {
      other.close();
      await app.close();
    }
  });
});
