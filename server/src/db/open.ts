import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartError } from '../start-error.ts';

export type Db = Database.Database;

export const MEMORY = ':memory:';

export interface OpenedDatabase {
  db: Db;
  /** No migration has run yet: a new folder, or one whose first start never finished. */
  fresh: boolean;
  /** Closes the database and gives the data folder free for the next server. */
  close(): void;
}

/**
 * Opens the sandbox database: `<dataDir>/orvane.sqlite`, or an in-memory
 * database when dataDir is ':memory:'. The folder is locked for as long as
 * the database stays open: a second server on the same folder refuses to start.
 */
export function openDatabase(dataDir: string): OpenedDatabase {
  if (dataDir === MEMORY) {
    const db = new Database(MEMORY);
    db.pragma('foreign_keys = ON');
    immediateTransactions(db);
    return { db, fresh: true, close: () => db.close() };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const unlock = lockDataDir(dataDir);
  try {
    const db = new Database(path.join(dataDir, 'orvane.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    immediateTransactions(db);
    const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get();
    return {
      db,
      fresh,
      close: () => {
        db.close();
        unlock();
      },
    };
  } catch (err) {
    unlock();
    throw err;
  }
}

/**
 * Holds an exclusive SQLite lock on `<dataDir>/orvane.lock`. The operating
 * system drops it when the process ends, however it ends, so a crash never
 * leaves a stale lock behind.
 */
function lockDataDir(dataDir: string): () => void {
  const lock = new Database(path.join(dataDir, 'orvane.lock'));
  lock.pragma('busy_timeout = 0');
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') {
      throw new StartError(`Another Orvane sandbox is already using the data folder ${dataDir}: stop it, or give this one another DATA_DIR`, {
        cause: err,
      });
    }
    throw err;
  }
  return () => {
    if (lock.open) lock.close();
  };
}

/**
 * Every transaction takes the write lock when it begins: a transaction that
 * reads and then writes can then never fail half-way with "database is
 * locked" because another connection wrote in between.
 */
function immediateTransactions(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = transaction(fn);
    return Object.assign((...args: unknown[]) => t.immediate(...args), {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
    });
  }) as Db['transaction'];
}
