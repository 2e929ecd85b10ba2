import crypto from 'node:crypto';
import type { ServerContext } from '../context.ts';
import { defineModule } from '../modules/define.ts';

const BIND_MINUTES = 30;

export interface RelayNumber {
  middleNumber: string;
  /** When the number stops putting calls through, ms since the epoch. */
  expireTime: number;
}

/**
 * The sandbox's relay-number provider: a member dials the middle number and is put through to
 * `target` without either side seeing the other's number. `subject` names what the call is about
 * (an order and the two roles, a job position); calling again about it while the number holds
 * gets the same number, not one more binding.
 */
export function relayNumber(ctx: ServerContext, memberId: number, subject: string, target: string): RelayNumber {
  const { db } = ctx;
  return db.transaction((): RelayNumber => {
    const now = ctx.now();
    const current = db
      .prepare<[number, string, string, number], { middle_number: string; expires_at: number }>(
        `SELECT middle_number, expires_at FROM sandbox_relay_binding
         WHERE member_id = ? AND subject = ? AND target_number = ? AND expires_at > ? ORDER BY id DESC LIMIT 1`,
      )
      .get(memberId, subject, target, now);
    if (current) return { middleNumber: current.middle_number, expireTime: current.expires_at };
    const middleNumber = `170${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`;
    const expireTime = now + BIND_MINUTES * 60_000;
    db.prepare('INSERT INTO sandbox_relay_binding (member_id, subject, middle_number, target_number, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      memberId,
      subject,
      middleNumber,
      target,
      expireTime,
    );
    return { middleNumber, expireTime };
  })();
}

export default defineModule({
  name: 'outside-relay',
  migrations: [
    {
      id: 'outside-relay-001-binding',
      sql: `CREATE TABLE sandbox_relay_binding (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL,
        subject TEXT NOT NULL,
        middle_number TEXT NOT NULL,
        target_number TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sandbox_relay_binding_subject ON sandbox_relay_binding (member_id, subject, expires_at)`,
    },
  ],
});
