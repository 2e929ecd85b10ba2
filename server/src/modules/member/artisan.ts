/*
 * Takes a signed-in member's application form, stores it as a row of `member_artisan_apply`, and
 * lets the operator settle it from a console table. `apply` checks the choices, then overwrites
 * the member's pending row or inserts a new one with status 0. `decide` moves a pending row once,
 * to approved or rejected, and on approval also sets a flag on `member_user`, which `apply` reads
 * to turn away members already verified. Whether a gig category exists is asked through
 * `gigCategoriesExist`, looked up on the context while a request is handled.
 */
import type { Db } from '../../db/open.ts';
import { handedOver, type ServerContext } from '../../context.ts';
import { definePart } from '../define.ts';
import { ApiError, Code, badRequest, notFound, ok } from '../../http/envelope.ts';
import { member } from '../../http/auth.ts';
import { html } from '../../http/html.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { id, idOf, mobile, object, text, withMessage } from '../../http/schemas.ts';
import { areaFullName } from './address.ts';
import { getMember } from './user.ts';
import { keepPrivate } from '../infra/index.ts';

/**
 * A member's application to work as a verified worker (artisan). The
 * operator reviews it in the console; approval sets the member's
 * `artisan_enabled`, the gate for grabbing gigs.
 */

export const ArtisanApplyStatus = { PENDING: 0, APPROVED: 1, REJECTED: 2 } as const;

/**
 * A row as SQLite stores it. `community_ids`, `intend_industry`, `idcard_img_urls` and
 * `certificate_photos` are arrays written as JSON text, so parse them before use.
 */
interface ApplyRow {
  id: number;
  member_id: number;
  avatar: string;
  real_name: string;
  sex: number;
  mobile: string;
  id_card: string;
  birthplace: string;
  reside_address: string;
  invite_code: string;
  community_ids: string;
  intend_industry: string;
  job_type: string;
  education: string;
  work_years: string;
  resume: string;
  work_experience: string;
  idcard_img_urls: string;
  life_photo: string;
  certificate_photos: string;
  status: number;
  reject_reason: string;
  created_at: number;
  /**
   * Null until `decide` settles the application, then the time of the decision.
   */
  audited_at: number | null;
}

/**
 * The request body once `APPLY_BODY` has accepted it. The columns are NOT NULL, so `apply` turns a
 * missing optional field into an empty string, or `[]` for the certificate pictures.
 */
interface ApplyBody {
  avatar: string;
  realName: string;
  sex: number;
  mobile: string;
  idCard: string;
  birthplace?: string;
  resideAddress?: string;
  inviteCode?: string;
  communityIds: number[];
  intendIndustry: number[];
  jobType?: string;
  education?: string;
  workYears?: string;
  resume?: string;
  workExperience?: string;
  idcardImgUrls: string[];
  lifePhoto?: string;
  certificatePhotos?: string[];
}

/**
 * Takes an http or https address or a path that starts with a slash: `/up/a.png` passes, `a.png`
 * does not.
 */
const picture = { type: 'string', maxLength: 500, pattern: '^(https?://|/)', errorMessage: '图片地址不正确' } as const;
/**
 * `min` is 0 unless given, so an empty list of certificates passes while the id card pictures,
 * called with 1, need at least one.
 */
const pictures = (max: number, label: string, min = 0) =>
  ({ type: 'array', minItems: min, maxItems: max, items: picture, errorMessage: { invalid: `请上传${label}，最多 ${max} 张`, missing: `请上传${label}` } }) as const;
/**
 * There is no minimum length, so an empty string is accepted just like a missing field.
 */
const optionalText = (label: string, maxLength: number) => ({ type: 'string', maxLength, errorMessage: `${label}最多 ${maxLength} 个字` }) as const;
/**
 * One to twenty distinct ids; `[3, 3]` is refused. The same message answers a missing list and a
 * bad one.
 */
const ids = (missing: string) => ({ type: 'array', minItems: 1, maxItems: 20, uniqueItems: true, items: id, errorMessage: { invalid: missing, missing } }) as const;

// Checked in this order; the first failure is the answer.
const APPLY_BODY = object(
  {
    avatar: withMessage(picture, { missing: '请上传头像', invalid: '请上传头像' }),
    realName: text('真实姓名', 20),
    sex: { type: 'integer', enum: [0, 1], errorMessage: { invalid: '请选择性别', missing: '请选择性别' } },
    mobile: withMessage(mobile, { missing: '请输入手机号码' }),
    idCard: { type: 'string', pattern: '^\\d{17}[\\dXx]$', errorMessage: { invalid: '请输入正确的身份证号', missing: '请输入身份证号' } },
    birthplace: optionalText('籍贯', 50),
    resideAddress: optionalText('居住地址', 100),
    inviteCode: optionalText('邀请码', 20),
    communityIds: ids('请选择接单区域'),
    intendIndustry: ids('请选择意向行业'),
    jobType: optionalText('工作性质', 20),
    education: optionalText('学历', 20),
    workYears: optionalText('工作经验', 20),
    resume: optionalText('个人简历', 1000),
    workExperience: optionalText('工作经历', 1000),
    idcardImgUrls: pictures(4, '身份证照', 1),
    lifePhoto: { type: 'string', maxLength: 500, pattern: '^$|^(https?://|/)', errorMessage: '图片地址不正确' },
    certificatePhotos: pictures(20, '专业证书'),
  },
  ['avatar', 'realName', 'sex', 'mobile', 'idCard', 'communityIds', 'intendIndustry', 'idcardImgUrls'],
);

/**
 * The newest pending row of the member, or undefined. `apply` calls it inside its transaction to
 * choose between update and insert.
 */
function pendingOf(db: Db, memberId: number): ApplyRow | undefined {
  return db
    .prepare<[number, number], ApplyRow>('SELECT * FROM member_artisan_apply WHERE member_id = ? AND status = ? ORDER BY id DESC')
    .get(memberId, ArtisanApplyStatus.PENDING);
}

/** Whether every id names a gig category: the industries a worker may choose are the product module's. */
export const gigCategoriesExist = handedOver<(db: Db, ids: number[]) => boolean>('the gig categories');

/**
 * The schema checks only the shape of the ids; this checks that they name something. One unknown
 * area is enough to refuse the whole application, and the throw comes before any write.
 */
function checkChoices(ctx: ServerContext, body: ApplyBody): void {
  if (body.communityIds.some((areaId) => !areaFullName(areaId))) throw badRequest('接单区域不正确');
  if (!gigCategoriesExist.of(ctx)(ctx.db, body.intendIndustry)) throw badRequest('意向行业不正确');
}

/** Saves the application; a pending one is replaced, so a member can correct it before review. */
function apply(ctx: ServerContext, memberId: number, body: ApplyBody, now: number): number {
  const { db } = ctx;
  // The flag on the member decides here, not the old applications, so a member whose application
  // was rejected may apply again.
  if (getMember(db, memberId)?.artisan_enabled) throw new ApiError(Code.REFUSED, '您已通过技工认证，无需重复申请');
  checkChoices(ctx, body);
  // Bound by position in both statements below: these 18 values must stay in the column order of
  // the UPDATE and of the INSERT, so a new field has to be added in all three places. The id card
  // is upper-cased so that a final `x` and `X` are stored alike.
  const values = [
    body.avatar,
    body.realName.trim(),
    body.sex,
    body.mobile,
    body.idCard.toUpperCase(),
    body.birthplace ?? '',
    body.resideAddress ?? '',
    body.inviteCode ?? '',
    JSON.stringify(body.communityIds),
    JSON.stringify(body.intendIndustry),
    body.jobType ?? '',
    body.education ?? '',
    body.workYears ?? '',
    body.resume ?? '',
    body.workExperience ?? '',
    JSON.stringify(body.idcardImgUrls),
    body.lifePhoto ?? '',
    JSON.stringify(body.certificatePhotos ?? []),
  ];
  // The lookup and the write share one transaction, so the row found pending is still pending when
  // it is overwritten, and a member does not end up with two pending rows.
  return db.transaction(() => {
    const pending = pendingOf(db, memberId);
    if (pending) {
      // The id stays the same, so the operator's buttons still point at this application, while
      // `created_at` moves to the time of the correction. The 18 values plus time and id fill the
      // 20 placeholders.
      db.prepare(
        `UPDATE member_artisan_apply SET avatar = ?, real_name = ?, sex = ?, mobile = ?, id_card = ?, birthplace = ?, reside_address = ?,
           invite_code = ?, community_ids = ?, intend_industry = ?, job_type = ?, education = ?, work_years = ?, resume = ?,
           work_experience = ?, idcard_img_urls = ?, life_photo = ?, certificate_photos = ?, created_at = ? WHERE id = ?`,
      ).run(...values, now, pending.id);
      return pending.id;
    }
    // `status` is left out, so the column default of 0 makes the row pending. A rejected
    // application is not reused: its row stays as history and a new one is added.
    return Number(
      db
        .prepare(
          `INSERT INTO member_artisan_apply (member_id, avatar, real_name, sex, mobile, id_card, birthplace, reside_address, invite_code,
             community_ids, intend_industry, job_type, education, work_years, resume, work_experience, idcard_img_urls, life_photo,
             certificate_photos, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(memberId, ...values, now).lastInsertRowid,
    );
  })();
}

/** The legal name of a verified worker, from the approved application; empty for anyone else. */
export function verifiedArtisanName(db: Db, memberId: number): string {
  // With several approved rows the highest id wins, and a member with none gets an empty string,
  // so callers need no null check.
  return (
    db
      .prepare<[number, number], { real_name: string }>('SELECT real_name FROM member_artisan_apply WHERE member_id = ? AND status = ? ORDER BY id DESC')
      .get(memberId, ArtisanApplyStatus.APPROVED)?.real_name ?? ''
  );
}

/** The operator's decision on a pending application; approval makes the member a verified worker. */
function decide(db: Db, applyId: number, approve: boolean, now: number, reason = ''): void {
  // The status and the member's flag change together: a throw anywhere inside rolls both back, so
  // an approved row cannot exist without its flag having been set.
  db.transaction(() => {
    const row = db.prepare<[number], ApplyRow>('SELECT * FROM member_artisan_apply WHERE id = ?').get(applyId);
    if (!row) throw notFound('申请');
    // A decision is final. Pressing a button twice, or rejecting after approval, is refused here
    // instead of overwriting the first outcome.
    if (row.status !== ArtisanApplyStatus.PENDING) throw new ApiError(Code.REFUSED, '该申请已审核');
    const status = approve ? ArtisanApplyStatus.APPROVED : ArtisanApplyStatus.REJECTED;
    // On approval `reason` keeps its default, so an empty string is stored.
    db.prepare('UPDATE member_artisan_apply SET status = ?, reject_reason = ?, audited_at = ? WHERE id = ?').run(status, reason, now, applyId);
    // Rejection leaves the flag as it is.
    if (approve) db.prepare('UPDATE member_user SET artisan_enabled = 1 WHERE id = ?').run(row.member_id);
  })();
}

/**
 * Indexed by the status number, so the order must follow `ArtisanApplyStatus`; the console falls
 * back to the bare number for a status with no text.
 */
const STATUS_TEXT = ['待审核', '已通过', '已拒绝'];

export const artisanPart = definePart({
  name: 'member-artisan',
  migrations: [
    {
      id: 'member-020-artisan-apply',
      sql: `CREATE TABLE member_artisan_apply (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        avatar TEXT NOT NULL,
        real_name TEXT NOT NULL,
        sex INTEGER NOT NULL,
        mobile TEXT NOT NULL,
        id_card TEXT NOT NULL,
        birthplace TEXT NOT NULL DEFAULT '',
        reside_address TEXT NOT NULL DEFAULT '',
        invite_code TEXT NOT NULL DEFAULT '',
        community_ids TEXT NOT NULL DEFAULT '[]',
        intend_industry TEXT NOT NULL DEFAULT '[]',
        job_type TEXT NOT NULL DEFAULT '',
        education TEXT NOT NULL DEFAULT '',
        work_years TEXT NOT NULL DEFAULT '',
        resume TEXT NOT NULL DEFAULT '',
        work_experience TEXT NOT NULL DEFAULT '',
        idcard_img_urls TEXT NOT NULL DEFAULT '[]',
        life_photo TEXT NOT NULL DEFAULT '',
        certificate_photos TEXT NOT NULL DEFAULT '[]',
        status INTEGER NOT NULL DEFAULT 0,
        reject_reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        audited_at INTEGER
      );
      CREATE INDEX member_artisan_apply_member ON member_artisan_apply (member_id, status)`,
    },
  ],
  routes(app, ctx) {
    const { db } = ctx;

    // The handler relies on the `member` hook for `req.memberId`, so the applicant comes from the
    // sign-in and not from the body.
    app.post('/app-api/member/artisan-enter/apply', { onRequest: member, schema: { body: APPLY_BODY } }, async (req) => {
      // Saved first: if the application is refused, the throw skips the step below and the
      // pictures are left as they were.
      apply(ctx, req.memberId, req.body, ctx.now());
      // Shown to no one else from now on.
      keepPrivate(db, req.memberId, req.body.idcardImgUrls);
      return ok(true);
    });

    sandboxAction(app, 'member-artisan-approve', (body) => decide(db, body.id, true, ctx.now()), idOf('id'));
    // The default text applies only when no reason is sent, as the console button does; an empty
    // string sent on purpose is kept.
    sandboxAction(
      app,
      'member-artisan-reject',
      (body) => decide(db, body.id, false, ctx.now(), body.reason ?? '资料不完整，请补充后重新提交'),
      object({ id, reason: { type: 'string', maxLength: 100 } }, ['id']),
    );
  },
  console(db) {
    // `a.status = 0` evaluates to 1 for pending rows, so descending order puts them first, newest
    // first within each group. When there are more than 30 rows, the settled ones are cut off
    // before the pending ones.
    const rows = db
      .prepare<[], ApplyRow & { member_mobile: string }>(
        `SELECT a.*, u.mobile AS member_mobile FROM member_artisan_apply a JOIN member_user u ON u.id = a.member_id
         ORDER BY a.status = 0 DESC, a.id DESC LIMIT 30`,
      )
      .all();
    // The id number is masked to its first six and last four characters: of 18, the middle eight
    // become eight stars. Decision buttons appear only on pending rows, matching the check in
    // `decide`.
    return {
      title: '技工入驻申请',
      body: html`<table><tr><th>ID</th><th>会员</th><th>姓名</th><th>手机号码</th><th>身份证号</th><th>状态</th><th></th></tr>
${rows.map(
  (r) =>
    html`<tr><td>${r.id}</td><td>${r.member_mobile}</td><td>${r.real_name}</td><td>${r.mobile}</td><td>${r.id_card.replace(/^(.{6}).*(.{4})$/, '$1********$2')}</td><td>${STATUS_TEXT[r.status] ?? r.status}</td><td>${
      r.status === ArtisanApplyStatus.PENDING
        ? html`${actionButton('member-artisan-approve', '通过', { id: r.id })}${actionButton('member-artisan-reject', '拒绝', { id: r.id })}`
        : ''
    }</td></tr>`,
)}</table>`,
    };
  },
});
