/*
 * Delivers site messages to members and tracks which have been read. Messages enter through
 * sendNotifyMessage, whether from seeding, the sandbox action or other modules, and start out
 * unread. The member routes page through them and mark them read, with each query limited to the
 * signed-in member's id. Marking keeps the time of the first reading.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { id, object, pageQuery } from '../../http/schemas.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { memberByMobile, memberIds, membersById } from '../member/index.ts';

interface MessageRow {
  id: number;
  user_id: number;
  template_nickname: string;
  title: string;
  template_content: string;
  read_status: number;
  /**
   * Null until the message is marked read; both marking routes set it together with read_status.
   */
  read_time: number | null;
  created_at: number;
}

/** A site message as the app reads it. */
const LIST_COLUMNS = ['id', 'user_id', 'template_nickname', 'title', 'template_content', 'read_status', 'read_time', 'created_at'] as const;
/**
 * Turns the stored 0 or 1 into a boolean, so the app receives true or false as readStatus.
 */
const messageView = (r: Pick<MessageRow, (typeof LIST_COLUMNS)[number]>) => ({
  id: r.id,
  userId: r.user_id,
  templateNickname: r.template_nickname,
  title: r.title,
  templateContent: r.template_content,
  readStatus: r.read_status === 1,
  readTime: r.read_time,
  createTime: r.created_at,
});

/** Sends a site message to a member; other modules call it when an order or application moves on. */
export function sendNotifyMessage(db: Db, userId: number, title: string, content: string, now = Date.now(), from = '系统通知'): number {
  // read_status and read_time are not given, so the column defaults make the message unread with
  // no read time. The user id is not checked here, and the table has no foreign key on it.
  const res = db
    .prepare('INSERT INTO system_notify_message (user_id, template_nickname, title, template_content, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, from, title, content, now);
  return Number(res.lastInsertRowid);
}

/**
 * Used twice: seeding sends the set to each member, and the sandbox action falls back to it when
 * no title is given.
 */
const WELCOME: [title: string, content: string][] = [
  [
    '欢迎加入 Orvane',
    '<p style="color:#333;font-size:15px">您好，欢迎使用 Orvane 社区服务平台！在这里可以预约<b>家政保洁</b>、<b>家电维修</b>、查找附近的零工和招聘岗位。</p><img src="/sandbox-img/wide/house-1.svg" style="width:300px"><p style="font-size:13px;color:#999">如有疑问，请在“我的-帮助中心”联系官方客服。</p>',
  ],
  [
    '新人专享优惠券已到账',
    '<p style="font-size:15px">满100减20元的新人券已发放到您的账户，下单家政服务时可直接抵扣，有效期30天。</p><img src="/sandbox-img/banner/coupon.svg" width="600" style="border-radius:8px">',
  ],
  [
    '您的服务订单已完成',
    '<p>您预约的<span style="color:#ff6b35">日常保洁（3小时）</span>已由李师傅完成服务，欢迎对本次服务进行评价。</p>',
  ],
];

const idList = { type: 'array', minItems: 1, maxItems: 100, items: id, errorMessage: '请选择要标记的消息' } as const;

export const notifyMessagePart = definePart({
  name: 'system-notify-message',
  migrations: [
    {
      id: 'system-010-notify-message',
      sql: `CREATE TABLE system_notify_message (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL,
        template_nickname TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        template_content TEXT NOT NULL DEFAULT '',
        read_status INTEGER NOT NULL DEFAULT 0,
        read_time INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX system_notify_message_user ON system_notify_message(user_id, created_at);`,
    },
  ],
  seed(db, ctx) {
    // Messages start seven days back and follow 26 hours apart, at 0, 26 and 52 hours. The last is
    // therefore still 116 hours in the past, and none is dated ahead of now.
    const start = ctx.now() - 7 * 24 * 3600 * 1000;
    for (const memberId of memberIds(db)) {
      WELCOME.forEach(([title, content], i) => sendNotifyMessage(db, memberId, title, content, start + i * 26 * 3600 * 1000));
    }
  },
  routes(app, ctx) {
    const { db } = ctx;

    app.get(
      '/app-api/system/notify-message/my-page',
      { onRequest: member, schema: { querystring: pageQuery({}, 'page') } },
      async (req) =>
        ok(
          selectPage(
            db,
            { select: columns(LIST_COLUMNS), from: 'system_notify_message WHERE user_id = ?', orderBy: 'created_at DESC, id DESC' },
            [req.memberId],
            pagingOf(req.query, 'page'),
            messageView,
          ),
        ),
    );

    // Ids of other members' messages are ignored, never marked.
    app.put(
      '/app-api/system/notify-message/update-read-status',
      { onRequest: member, schema: { body: object({ ids: idList }, ['ids']) } },
      async (req) => {
        const userId = req.memberId;
        // COALESCE keeps an existing read time, so marking a message again, or listing its id
        // twice, does not move it. The user_id condition is what makes another member's id match
        // no row.
        const mark = db.prepare(
          'UPDATE system_notify_message SET read_status = 1, read_time = COALESCE(read_time, ?) WHERE id = ? AND user_id = ?',
        );
        const now = ctx.now();
        // One transaction covers the whole list, so a failure part way leaves none of the messages
        // marked.
        db.transaction(() => req.body.ids.forEach((id) => mark.run(now, id, userId)))();
        return ok(true);
      },
    );

    app.put('/app-api/system/notify-message/update-all-read', { onRequest: member }, async (req) => {
      const userId = req.memberId;
      // Only unread rows are touched, which preserves the read times of messages opened earlier.
      db.prepare('UPDATE system_notify_message SET read_status = 1, read_time = ? WHERE user_id = ? AND read_status = 0').run(
        ctx.now(),
        userId,
      );
      return ok(true);
    });

    sandboxAction(
      app,
      'notify-message-send',
      (body) => {
        const member = memberByMobile(db, body.mobile);
        // An unknown mobile number is answered with a count of 0, not an error.
        if (!member) return { sent: 0 };
        // A title without content sends an empty body. Content without a title is ignored and the
        // welcome set goes out instead.
        const list = body.title ? [[body.title, body.content ?? ''] as [string, string]] : WELCOME;
        // Adding i milliseconds gives messages of one batch rising times, so the page, sorted
        // newest first, shows the last one sent on top.
        list.forEach(([title, content], i) => sendNotifyMessage(db, member.id, title, content, ctx.now() + i));
        return { sent: list.length };
      },
      {
        type: 'object',
        required: ['mobile'],
        properties: {
          mobile: { type: 'string', maxLength: 20 },
          title: { type: 'string', minLength: 1, maxLength: 100 },
          content: { type: 'string', maxLength: 5000 },
        },
      },
    );
  },
  console(db) {
    const messages = db.prepare<[], MessageRow>('SELECT * FROM system_notify_message ORDER BY id DESC LIMIT 20').all();
    // Looks the members up in one call for all the messages instead of once per row.
    const members = membersById(db, messages.map((m) => m.user_id));
    const rows = messages.map((m) => ({ ...m, mobile: members.get(m.user_id)?.mobile ?? '' }));
    // The Set drops repeats and keeps first-seen order, so the buttons go to at most five numbers,
    // those with the most recent messages first.
    const mobiles = [...new Set(rows.map((r) => r.mobile))].slice(0, 5);
    return {
      title: '站内信',
      body: html`<table><tr><th>ID</th><th>会员</th><th>标题</th><th>已读</th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.mobile}</td><td>${r.title}</td><td>${r.read_status ? '是' : '否'}</td></tr>`)}</table>
${mobiles.map((mobile) => actionButton('notify-message-send', `给 ${mobile} 发送示例消息`, { mobile }))}`,
    };
  },
});
