/*
 * Stores text messages as rows and reads them back in two places: a route that lists one number's
 * messages and a console table across all numbers. deliverSms writes the rows, and the migration
 * must have created the table first. Both readers sort by id, so the order is that of insertion
 * even if two messages share a time.
 */
import type { ServerContext } from '../context.ts';
import { defineModule } from '../modules/define.ts';
import { ok } from '../http/envelope.ts';
import { html } from '../http/html.ts';

/**
 * Mirrors the table's columns; the queries only assert this type, so a change to the table must be
 * made here too.
 */
interface OutboxRow {
  id: number;
  mobile: string;
  code: string;
  content: string;
  created_at: number;
}

/**
 * The sandbox's SMS gateway: nothing leaves the machine. Each message goes to
 * the server log and to an outbox that journeys and the console read.
 */
export function deliverSms(ctx: ServerContext, mobile: string, content: string, code: string): void {
  // The row is written before the log line, so a failed insert throws and logs nothing.
  ctx.db
    .prepare('INSERT INTO sandbox_sms_outbox (mobile, code, content, created_at) VALUES (?, ?, ?, ?)')
    .run(mobile, code, content, ctx.now());
  ctx.log.info({ mobile, code }, `SMS to ${mobile}: ${content}`);
}

/**
 * Applies to the route only; the console query has its own 20.
 */
const OUTBOX_LIMIT = 20;

export default defineModule({
  name: 'outside-sms',
  migrations: [
    {
      id: 'outside-sms-001-outbox',
      sql: `CREATE TABLE sandbox_sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        code TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sandbox_sms_outbox_mobile ON sandbox_sms_outbox(mobile, id);`,
    },
  ],
  routes(app, ctx) {
    // Latest first; journeys take the code of the first entry.
    app.get(
      '/sandbox/sms/outbox',
      { schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 20 } } } } },
      async (req) => {
        const rows = ctx.db
          .prepare<[string, number], OutboxRow>('SELECT * FROM sandbox_sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT ?')
          .all(req.query.mobile, OUTBOX_LIMIT);
        // Renames created_at to createTime, in milliseconds; an unknown number gives an empty
        // list.
        return ok(rows.map((r) => ({ mobile: r.mobile, code: r.code, content: r.content, createTime: r.created_at })));
      },
    );
  },
  console(db) {
    const rows = db.prepare<[], OutboxRow>('SELECT * FROM sandbox_sms_outbox ORDER BY id DESC LIMIT 20').all();
    return {
      title: '短信发件箱',
      body: html`<table><tr><th>时间</th><th>手机号</th><th>验证码</th><th>内容</th></tr>
${rows.map((r) => html`<tr><td>${new Date(r.created_at).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai' })}</td><td>${r.mobile}</td><td>${r.code}</td><td>${r.content}</td></tr>`)}</table>`,
    };
  },
});
