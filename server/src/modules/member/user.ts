import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { html } from '../../http/html.ts';
import { member } from '../../http/auth.ts';
import { notFound, ok } from '../../http/envelope.ts';
import { oneOf } from '../../http/schemas.ts';

export interface MemberRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  sex: number;
  point: number;
  leader_enabled: number;
  artisan_enabled: number;
  brokerage_enabled: number;
  created_at: number;
}

export function getMember(db: Db, id: number): MemberRow | undefined {
  return db.prepare<[number], MemberRow>('SELECT * FROM member_user WHERE id = ?').get(id);
}

/** The members behind a list of rows (their comments, applications, payments), by id. */
export function membersById(db: Db, ids: Iterable<number | null>): Map<number, MemberRow> {
  const wanted = [...new Set(ids)].filter((id): id is number => id !== null);
  if (wanted.length === 0) return new Map();
  const rows = db.prepare<[string], MemberRow>('SELECT * FROM member_user WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(wanted));
  return new Map(rows.map((m) => [m.id, m]));
}

/** The newest members first, for the console. */
export function recentMembers(db: Db, limit: number): MemberRow[] {
  return db.prepare<[number], MemberRow>('SELECT * FROM member_user ORDER BY id DESC LIMIT ?').all(limit);
}

/** Every member's id, oldest first (seeds that give each member something). */
export function memberIds(db: Db): number[] {
  return db.prepare<[], number>('SELECT id FROM member_user ORDER BY id').pluck().all();
}

/**
 * The member signed in with this mobile number; a first sign-in creates the account, named after
 * its id: nicknames are shown to others (reviews, comments, chat), so none gives away the number.
 */
export function findOrCreateMemberByMobile(db: Db, mobile: string, now = Date.now()): MemberRow {
  const existing = memberByMobile(db, mobile);
  if (existing) return existing;
  const created = db.prepare("INSERT INTO member_user (mobile, nickname, created_at) VALUES (?, '', ?) ON CONFLICT(mobile) DO NOTHING").run(mobile, now);
  if (created.changes) db.prepare("UPDATE member_user SET nickname = '用户' || id WHERE id = ?").run(created.lastInsertRowid);
  return memberByMobile(db, mobile)!;
}

/** The profile as the app reads it. */
export function profileView(row: MemberRow) {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile,
    sex: row.sex,
    point: row.point,
    leaderEnabled: row.leader_enabled === 1,
    artisanEnabled: row.artisan_enabled === 1,
    brokerageEnabled: row.brokerage_enabled === 1,
  };
}

// The app sends its whole profile back; only these fields are the member's to change.
const PROFILE_UPDATE_SCHEMA = {
  type: 'object',
  properties: {
    nickname: { type: 'string', minLength: 1, maxLength: 30 },
    avatar: { type: 'string', maxLength: 500, pattern: '^$|^(https?://|/uploads/)' },
    sex: oneOf([0, 1, 2], '性别不正确'),
  },
} as const;

/** The demo member the README signs in with; demo rows of other modules belong to them. */
export const DEMO_MOBILE = '13800138000';
/** A second demo member, for rows that must belong to someone else. */
export const OTHER_DEMO_MOBILE = '13900139000';

/** A demo member of the seed (the README's by default); undefined when seeding was off. Seeds use it. */
export function demoMember(db: Db, mobile = DEMO_MOBILE): MemberRow | undefined {
  return memberByMobile(db, mobile);
}

export function memberByMobile(db: Db, mobile: string): MemberRow | undefined {
  return db.prepare<[string], MemberRow>('SELECT * FROM member_user WHERE mobile = ?').get(mobile);
}

const DEMO_MEMBERS = [
  { mobile: DEMO_MOBILE, nickname: '王小明', point: 120, leader: 0, artisan: 1 },
  { mobile: OTHER_DEMO_MOBILE, nickname: '李芳', point: 45, leader: 1, artisan: 0 },
];

export const userPart = definePart({
  name: 'member-user',
  migrations: [
    {
      id: 'member-001-user',
      sql: `CREATE TABLE member_user (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0,
        point INTEGER NOT NULL DEFAULT 0,
        leader_enabled INTEGER NOT NULL DEFAULT 0,
        artisan_enabled INTEGER NOT NULL DEFAULT 0,
        brokerage_enabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      )`,
    },
    {
      // Nicknames given before were made of the mobile number's last four digits.
      id: 'member-004-nickname-of-id',
      sql: "UPDATE member_user SET nickname = '用户' || id WHERE nickname = '用户' || substr(mobile, -4)",
    },
  ],
  seed(db, ctx) {
    const profile = db.prepare(
      'UPDATE member_user SET nickname = ?, point = ?, leader_enabled = ?, artisan_enabled = ? WHERE id = ?',
    );
    for (const m of DEMO_MEMBERS) {
      const { id } = findOrCreateMemberByMobile(db, m.mobile, ctx.now());
      profile.run(m.nickname, m.point, m.leader, m.artisan, id);
    }
  },
  routes(app, ctx) {
    app.get('/app-api/member/user/get', { onRequest: member }, async (req) => {
      const row = getMember(ctx.db, req.memberId);
      if (!row) throw notFound('用户');
      return ok(profileView(row));
    });

    app.put(
      '/app-api/member/user/update',
      { onRequest: member, schema: { body: PROFILE_UPDATE_SCHEMA } },
      async (req) => {
        const id = req.memberId;
        const current = getMember(ctx.db, id);
        if (!current) throw notFound('用户');
        const { nickname = current.nickname, avatar = current.avatar, sex = current.sex } = req.body ?? {};
        ctx.db.prepare('UPDATE member_user SET nickname = ?, avatar = ?, sex = ? WHERE id = ?').run(nickname, avatar, sex, id);
        return ok(true);
      },
    );
  },
  console(db) {
    const rows = recentMembers(db, 50);
    return {
      title: '会员',
      body: html`<table><tr><th>ID</th><th>手机号</th><th>昵称</th><th>积分</th><th>团长</th><th>认证零工</th></tr>
${rows.map((r) => html`<tr><td>${r.id}</td><td>${r.mobile}</td><td>${r.nickname}</td><td>${r.point}</td><td>${r.leader_enabled ? '是' : '否'}</td><td>${r.artisan_enabled ? '是' : '否'}</td></tr>`)}</table>`,
    };
  },
});
