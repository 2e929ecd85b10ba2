/*
 * Lets a signed-in member apply to become a group leader and lets the operator approve or refuse
 * the application from a console table. The route inserts a pending row unless the member is
 * already a leader or has one waiting. Both operator actions first pass through
 * `pendingApplication`, which admits only unsettled rows, and then write the outcome with
 * `review`. Approval also sets `leader_enabled` on the member, the flag the route checks on a
 * later application.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { member } from '../../http/auth.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { idOf, object, text, withMessage } from '../../http/schemas.ts';
import { getMember } from './user.ts';

/** Review states of a leader application. */
export const LeaderApplyStatus = { PENDING: 0, APPROVED: 1, REFUSED: 2 } as const;
/**
 * Keyed by the values of `LeaderApplyStatus`; a new status needs its text here too.
 */
const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' };

/**
 * Typed view of a `SELECT *`; the `reviewed_at` column is also in the result but is not declared
 * here.
 */
interface LeaderApplyRow {
  id: number;
  member_id: number;
  real_name: string;
  id_card: string;
  mobile: string;
  advantages: string;
  status: number;
  created_at: number;
}

/** Mainland resident identity card: 15 digits, 18 digits, or 17 digits and X. */
export const ID_CARD_PATTERN = '^(\\d{15}|\\d{18}|\\d{17}[Xx])$';

/**
 * All four fields are required. The mobile must be 11 digits, a 1, then 3 to 9, then nine more, so
 * a number starting with 12 is refused.
 */
const applyBody = object(
  {
    realName: text('姓名', 20),
    idCard: withMessage({ type: 'string', pattern: ID_CARD_PATTERN }, { invalid: '请输入正确的身份证号码', missing: '请填写完整信息' }),
    mobile: withMessage({ type: 'string', pattern: '^1[3-9]\\d{9}$' }, { invalid: '请输入正确的手机号码', missing: '请填写完整信息' }),
    advantages: text('个人优势', 500),
  },
  ['realName', 'idCard', 'mobile', 'advantages'],
);

/** The operator sees enough of the number to tell applicants apart; the whole number stays in the database. */
export const maskIdCard = (idCard: string) => (idCard.length > 7 ? `${idCard.slice(0, 3)}${'*'.repeat(idCard.length - 7)}${idCard.slice(-4)}` : idCard);

/**
 * Returns the row or throws, so a caller that gets past it knows the application exists and is
 * still undecided.
 */
function pendingApplication(db: Db, id: number): LeaderApplyRow {
  const row = db.prepare<[number], LeaderApplyRow>('SELECT * FROM member_leader_apply WHERE id = ?').get(id);
  if (!row) throw notFound('团长申请');
  if (row.status !== LeaderApplyStatus.PENDING) throw new ApiError(Code.REFUSED, '该申请已审核');
  return row;
}

/**
 * Writes without looking at the current status, so call `pendingApplication` first; otherwise a
 * settled application would be overwritten.
 */
function review(db: Db, id: number, status: number, now: number): void {
  db.prepare('UPDATE member_leader_apply SET status = ?, reviewed_at = ? WHERE id = ?').run(status, now, id);
}

export const leaderPart = definePart({
  name: 'member-leader',
  migrations: [
    {
      id: 'member-013-leader-apply',
      renamedFrom: 'member-010-leader-apply',
      sql: `CREATE TABLE member_leader_apply (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member_user(id),
        real_name TEXT NOT NULL,
        id_card TEXT NOT NULL,
        mobile TEXT NOT NULL,
        advantages TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX member_leader_apply_member ON member_leader_apply (member_id, status)`,
    },
  ],
  routes(app, ctx) {
    const { db } = ctx;
    app.post(
      '/app-api/member/leader/apply',
      { onRequest: member, schema: { body: applyBody } },
      async (req) => {
        // A member is stopped by the flag, not by an old approved row.
        if (getMember(db, req.memberId)?.leader_enabled) throw new ApiError(Code.REFUSED, '您已经是团长了');
        // Looks for pending rows only, so a refused applicant can apply again. A waiting
        // application is not replaced: the member has to wait for the decision.
        const pending = db
          .prepare<[number, number], { id: number }>('SELECT id FROM member_leader_apply WHERE member_id = ? AND status = ?')
          .get(req.memberId, LeaderApplyStatus.PENDING);
        if (pending) throw new ApiError(Code.REFUSED, '您的团长申请正在审核中，请耐心等待');
        const b = req.body;
        // `status` is left to its default of 0, pending. Names and advantages are trimmed, and a
        // final `x` in the id card is stored as `X`.
        const run = db
          .prepare(
            'INSERT INTO member_leader_apply (member_id, real_name, id_card, mobile, advantages, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(req.memberId, b.realName.trim(), b.idCard.toUpperCase(), b.mobile, b.advantages.trim(), ctx.now());
        // `lastInsertRowid` may be typed as a bigint, which JSON cannot carry, hence the
        // conversion.
        return ok(Number(run.lastInsertRowid));
      },
    );

    sandboxAction(
      app,
      'member-leader-approve',
      ({ id }) =>
        db.transaction(() => {
          // Checked inside the transaction, so a row that is missing or already settled throws
          // before anything is written. The row also supplies the member whose flag is set below.
          const a = pendingApplication(db, id);
          review(db, id, LeaderApplyStatus.APPROVED, ctx.now());
          // Shares the transaction with the status change, so an approved application and its
          // leader flag are saved together or not at all.
          db.prepare('UPDATE member_user SET leader_enabled = 1 WHERE id = ?').run(a.member_id);
          return true;
        })(),
      idOf('id'),
    );

    sandboxAction(
      app,
      'member-leader-refuse',
      ({ id }) => {
        // Called for its checks alone; the row is not needed, since a refusal changes nothing on
        // the member.
        pendingApplication(db, id);
        review(db, id, LeaderApplyStatus.REFUSED, ctx.now());
        return true;
      },
      idOf('id'),
    );
  },
  console(db) {
    // The newest 50 applications by id, whatever their status; `account` is the member's own
    // mobile, which may differ from the one given in the form.
    const rows = db
      .prepare<[], LeaderApplyRow & { account: string }>(
        `SELECT a.*, u.mobile AS account FROM member_leader_apply a JOIN member_user u ON u.id = a.member_id ORDER BY a.id DESC LIMIT 50`,
      )
      .all();
    // `maskIdCard` keeps the first three and last four characters, so an 18-character number shows
    // 11 stars and a 15-digit one shows 8. Buttons are drawn only for pending rows, and a plain
    // line replaces the table when there are none at all.
    return {
      title: '团长申请',
      body: rows.length
        ? html`<table><tr><th>ID</th><th>会员</th><th>姓名</th><th>身份证号码</th><th>手机号码</th><th>个人优势</th><th>状态</th><th></th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.account}</td><td>${r.real_name}</td><td>${maskIdCard(r.id_card)}</td><td>${r.mobile}</td><td>${r.advantages}</td><td>${STATUS_TEXT[r.status]}</td><td>${r.status === LeaderApplyStatus.PENDING ? html`${actionButton('member-leader-approve', '通过', { id: r.id })}${actionButton('member-leader-refuse', '拒绝', { id: r.id })}` : ''}</td></tr>`)}</table>`
        : html`<p>暂无申请</p>`,
    };
  },
});
