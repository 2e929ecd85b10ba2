/*
 * Carries a job application from sending it to the end of its interview. The member applies, lists
 * their applications and accepts, rejects or finishes; the store's side, played through sandbox
 * actions with buttons in the console, invites or cancels. All of them work on `interview_status`,
 * and each step is allowed only from certain statuses. A member's answers go through
 * `moveOwnApplication`, which checks and changes the status in one statement. `shareJob` reads the
 * same table to tell whether two members are linked by an application.
 */
import crypto from 'node:crypto';
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { html } from '../../http/html.ts';
import { pagingOf, selectPage } from '../../http/paging.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { dateTime, id, idOf, idQuery, object, pageQuery, withMessage } from '../../http/schemas.ts';
import { daysFromNowAt, parseDateTime } from '../../clock.ts';
import { membersById } from '../member/index.ts';
import { getJobPosition } from './job-position.ts';
import { ownResume } from './job-resume.ts';
import { StoreApplyStatus } from './store-apply.ts';

/** The application's `interviewStatus`. */
export const InterviewStatus = {
  AWAITING_INVITATION: 0,
  INVITED: 10,
  ACCEPTED: 20,
  COMPLETED: 30,
  CANCELLED: 98,
  REJECTED: 99,
} as const;

/**
 * Decides which detail an invitation fills in: a video interview gets a room number in
 * `interview_link`, one in person gets an `interview_address`. The other is left empty.
 */
export const InterviewType = { IN_PERSON: 0, VIDEO: 1 } as const;

/**
 * Console labels, keyed by the values of `InterviewStatus`. A status without a label is shown as
 * its number, so a new status needs an entry here too.
 */
const STATUS_TEXT: Record<number, string> = {
  0: '待邀请',
  10: '待接受',
  20: '已接受',
  30: '已完成',
  98: '已取消',
  99: '已拒绝',
};

/** Statuses in which an application is still running: a second one for the same position is refused. */
const RUNNING = [InterviewStatus.AWAITING_INVITATION, InterviewStatus.INVITED, InterviewStatus.ACCEPTED];

/**
 * A row as stored. The interview columns stay null or empty until the first invitation fills them.
 */
interface ApplicationRow {
  id: number;
  member_id: number;
  job_id: number;
  resume_id: number;
  /**
   * Copied from the position when the application is made, so the store can be found without going
   * through the position.
   */
  store_id: number;
  interview_status: number;
  interview_type: number | null;
  /** Seconds since the epoch, as the app reads it. */
  interview_time: number | null;
  /**
   * The room number of a video interview as text, empty for one in person.
   */
  interview_link: string;
  interview_address: string;
  /**
   * Milliseconds since the epoch, unlike `interview_time`.
   */
  created_at: number;
}

/**
 * Title, store name and logo are joined in on each read and not stored with the application, so
 * later changes to the position or store show on old applications too.
 */
interface ApplicationWithNames extends ApplicationRow {
  job_title: string;
  store_name: string;
  store_logo: string;
}

/**
 * Shared by the member's list and the console, which append their own WHERE or JOIN. `SELECT`
 * depends on the aliases a, p and s, so the two constants have to be changed together.
 */
const FROM = `merchant_job_application a
  JOIN merchant_job_position p ON p.id = a.job_id
  JOIN merchant_store s ON s.id = a.store_id`;
const SELECT = 'a.*, p.title AS job_title, s.name AS store_name, s.logo AS store_logo';

const applicationView = (a: ApplicationWithNames) => ({
  id: a.id,
  jobId: a.job_id,
  jobTitle: a.job_title,
  resumeId: a.resume_id,
  storeId: a.store_id,
  storeName: a.store_name,
  storeLogo: a.store_logo,
  interviewStatus: a.interview_status,
  interviewType: a.interview_type,
  interviewTime: a.interview_time,
  interviewLink: a.interview_link,
  interviewAddress: a.interview_address,
  createTime: a.created_at,
});

/**
 * Moves the member's own application from `from` to `to` in one statement, so two answers at once
 * cannot both pass the check.
 */
function moveOwnApplication(db: Db, memberId: number, applicationId: number, from: number, to: number, refusal: string): void {
  // The WHERE clause does the checking: right application, right owner, expected status. Accepting
  // moves 10 to 20, and a second accept finds no row with status 10 and changes nothing.
  const moved = db
    .prepare('UPDATE merchant_job_application SET interview_status = ? WHERE id = ? AND member_id = ? AND interview_status = ?')
    .run(to, applicationId, memberId, from).changes;
  if (moved) return;
  // Reached only when nothing was changed, to find out why. An application that belongs to someone
  // else is answered like one that does not exist, and the refusal text is kept for the member's
  // own application in another status.
  const exists = db.prepare('SELECT 1 FROM merchant_job_application WHERE id = ? AND member_id = ?').get(applicationId, memberId);
  if (!exists) throw notFound('投递记录');
  throw new ApiError(Code.REFUSED, refusal);
}

const createBody = object({ jobId: withMessage(id, { missing: '请选择岗位' }), resumeId: withMessage(id, { missing: '请选择简历' }) }, [
  'jobId',
  'resumeId',
]);

/**
 * Time and address may be left out, and the invite action then fills in its own defaults. The
 * console buttons rely on this, as they send only the application and the type.
 */
const inviteBody = object(
  {
    applicationId: id,
    interviewType: { type: 'integer', enum: [InterviewType.IN_PERSON, InterviewType.VIDEO], errorMessage: '面试方式不正确' },
    interviewTime: dateTime,
    interviewAddress: { type: 'string', maxLength: 200, errorMessage: '面试地址最多 200 个字' },
  },
  ['applicationId', 'interviewType'],
);

/** Tomorrow at 10:00, local time: the console's default interview time. */
/** Whether two members meet on a job: one applied to a position of the store the other opened. */
export function shareJob(db: Db, a: number, b: number): boolean {
  // The parameters are given as a, b, b, a so that both directions are tested. For members 5 and 9
  // it matches when 5 applied to the store 9 opened, or the other way round. The application's
  // status is not looked at, so a cancelled or rejected one still links the two. The store
  // application must be approved.
  return !!db
    .prepare(
      `SELECT 1 FROM merchant_job_application j JOIN merchant_store_apply s ON s.store_id = j.store_id AND s.status = ?
       WHERE (j.member_id = ? AND s.member_id = ?) OR (j.member_id = ? AND s.member_id = ?) LIMIT 1`,
    )
    .get(StoreApplyStatus.APPROVED, a, b, b, a);
}

export const jobApplicationPart = definePart({
  name: 'merchant-job-application',
  migrations: [
    {
      id: 'merchant-022-job-application',
      sql: `CREATE TABLE merchant_job_application (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        job_id INTEGER NOT NULL REFERENCES merchant_job_position (id),
        resume_id INTEGER NOT NULL REFERENCES merchant_job_resume (id),
        store_id INTEGER NOT NULL REFERENCES merchant_store (id),
        interview_status INTEGER NOT NULL DEFAULT 0,
        interview_type INTEGER,
        interview_time INTEGER,
        interview_link TEXT NOT NULL DEFAULT '',
        interview_address TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX merchant_job_application_member ON merchant_job_application (member_id, id)`,
    },
  ],
  routes(app, ctx) {
    const { db } = ctx;

    app.post(
      '/app-api/merchant/job-application/create',
      { onRequest: member, schema: { body: createBody } },
      async (req) => {
        const { jobId, resumeId } = req.body;
        const position = getJobPosition(db, jobId);
        if (!position) throw notFound('岗位');
        // The resume is looked up together with the signed-in member, so applying with another
        // member's resume id is answered as not found.
        if (!ownResume(db, req.memberId, resumeId)) throw notFound('简历');
        // The search for a running application and the insert belong together. The table has no
        // unique key on member and position, because a member may apply again once the earlier
        // application is completed, cancelled or rejected, so this check alone prevents
        // duplicates.
        return db.transaction(() => {
          const running = db
            .prepare<unknown[], { id: number }>(
              `SELECT id FROM merchant_job_application WHERE member_id = ? AND job_id = ? AND interview_status IN (${RUNNING.map(() => '?').join(', ')})`,
            )
            .get(req.memberId, jobId, ...RUNNING);
          if (running) throw new ApiError(Code.REFUSED, '您已投递过该岗位，请在我的面试中查看');
          // The store comes from the position and not from the request, so the two cannot
          // disagree.
          const result = db
            .prepare(
              `INSERT INTO merchant_job_application (member_id, job_id, resume_id, store_id, interview_status, created_at)
               VALUES (?, ?, ?, ?, ?, ?)`,
            )
            .run(req.memberId, jobId, resumeId, position.store_id, InterviewStatus.AWAITING_INVITATION, ctx.now());
          return ok(Number(result.lastInsertRowid));
        })();
      },
    );

    app.get(
      '/app-api/merchant/job-application/page',
      { onRequest: member, schema: { querystring: pageQuery() } },
      async (req) =>
        ok(
          selectPage(
            db,
            { select: SELECT, from: `${FROM} WHERE a.member_id = ?`, orderBy: 'a.id DESC' },
            [req.memberId],
            pagingOf(req.query),
            applicationView,
          ),
        ),
    );

    // The steps open to the member, each with the one status it may start from. An invitation has
    // to be accepted before the interview can be finished.
    const answers: [action: string, from: number, to: number, refusal: string][] = [
      ['accept', InterviewStatus.INVITED, InterviewStatus.ACCEPTED, '只有待接受的面试邀请可以接受'],
      ['reject', InterviewStatus.INVITED, InterviewStatus.REJECTED, '只有待接受的面试邀请可以拒绝'],
      ['finish', InterviewStatus.ACCEPTED, InterviewStatus.COMPLETED, '只有已接受的面试可以完成'],
    ];
    // Registers one PUT route per entry, the action being the last part of the path. A new step of
    // this kind needs only another entry above.
    for (const [action, from, to, refusal] of answers) {
      app.put(
        `/app-api/merchant/job-application/${action}`,
        { onRequest: member, schema: { querystring: idQuery } },
        async (req) => {
          moveOwnApplication(db, req.memberId, req.query.id, from, to, refusal);
          return ok(true);
        },
      );
    }

    // The store's side: invite (again, while the member has not answered), or call the interview off.
    sandboxAction(
      app,
      'job-application-invite',
      (body) => {
        // Found by id alone, with no owner check, since this is the store acting and not the
        // member.
        const application = db.prepare<[number], ApplicationRow>('SELECT * FROM merchant_job_application WHERE id = ?').get(body.applicationId);
        if (!application) throw notFound('投递记录');
        // Inviting again while the member has not answered overwrites the earlier type, time and
        // place. Once the member has accepted, the interview can no longer be changed this way,
        // only finished or cancelled.
        if (application.interview_status !== InterviewStatus.AWAITING_INVITATION && application.interview_status !== InterviewStatus.INVITED) {
          throw new ApiError(Code.REFUSED, '只有待邀请或待接受的投递可以邀请面试');
        }
        // Without a time the interview is set for 10:00 on the next day. A given time that cannot
        // be turned into a moment comes back undefined and is refused on the next line.
        const at = body.interviewTime ? parseDateTime(body.interviewTime) : daysFromNowAt(1, '10:00', ctx.now());
        if (at === undefined) throw new ApiError(Code.BAD_REQUEST, '面试时间不存在');
        const video = body.interviewType === InterviewType.VIDEO;
        const store = db.prepare<[number], { address: string }>('SELECT address FROM merchant_store WHERE id = ?').get(application.store_id);
        // The upper bound of `randomInt` is exclusive, so the number lies between 10000000 and
        // 99999999 and has eight digits. Each video invitation draws a new one, also when it
        // replaces an earlier invitation.
        const link = video ? crypto.randomInt(10_000_000, 100_000_000).toString() : '';
        // Uses `||` so that a blank address counts as missing: spaces trim to an empty string and
        // the store's own address is taken, or an empty text if it has none.
        const address = video ? '' : body.interviewAddress?.trim() || store?.address || '';
        // `at` is in milliseconds while the column holds seconds, hence the division. Rounding
        // down turns 1700000000999 into 1700000000.
        db.prepare(
          `UPDATE merchant_job_application SET interview_status = ?, interview_type = ?, interview_time = ?, interview_link = ?, interview_address = ?
           WHERE id = ?`,
        ).run(InterviewStatus.INVITED, body.interviewType, Math.floor(at / 1000), link, address, application.id);
        return { interviewStatus: InterviewStatus.INVITED, interviewLink: link, interviewAddress: address };
      },
      inviteBody,
    );
    sandboxAction(
      app,
      'job-application-cancel',
      (body) => {
        // The status is checked inside the statement, so an application that has just ended is
        // left as it is. The values are bound in the order new status, id, then the running
        // statuses.
        const moved = db
          .prepare(
            `UPDATE merchant_job_application SET interview_status = ? WHERE id = ? AND interview_status IN (${RUNNING.map(() => '?').join(', ')})`,
          )
          .run(InterviewStatus.CANCELLED, body.applicationId, ...RUNNING).changes;
        // No row changed means either an unknown id or an application that is already over. Both
        // get the same refusal.
        if (!moved) throw new ApiError(Code.REFUSED, '只有进行中的投递可以取消');
        return { interviewStatus: InterviewStatus.CANCELLED };
      },
      idOf('applicationId'),
    );
  },
  // Shows the newest 50 applications with the buttons that play the store's part. Titles and names
  // come from the joins, and the mobile numbers from one member lookup for the whole table.
  console(db) {
    const applications = db
      .prepare<[], ApplicationWithNames & { resume_name: string }>(
        `SELECT ${SELECT}, r.attachment_name AS resume_name FROM ${FROM}
         JOIN merchant_job_resume r ON r.id = a.resume_id ORDER BY a.id DESC LIMIT 50`,
      )
      .all();
    const members = membersById(db, applications.map((a) => a.member_id));
    const rows = applications.map((a) => ({ ...a, mobile: members.get(a.member_id)?.mobile ?? '' }));
    const actions = (a: ApplicationRow) => {
      const body = { applicationId: a.id };
      // The same two statuses the invite action accepts, so keep them in step. The cancel button
      // follows `RUNNING` and therefore also shows for an accepted interview, and an application
      // that is over gets no buttons.
      const open = a.interview_status === InterviewStatus.AWAITING_INVITATION || a.interview_status === InterviewStatus.INVITED;
      return html`${open ? actionButton('job-application-invite', '邀请线下面试', { ...body, interviewType: InterviewType.IN_PERSON }) : ''}
${open ? actionButton('job-application-invite', '邀请视频面试', { ...body, interviewType: InterviewType.VIDEO }) : ''}
${RUNNING.includes(a.interview_status as never) ? actionButton('job-application-cancel', '取消面试', body) : ''}`;
    };
    // The stored seconds are multiplied by 1000 because `Date` takes milliseconds. Applications
    // not yet invited have null here and show nothing.
    const when = (seconds: number | null) => (seconds ? new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false }) : '');
    return {
      title: '求职投递与面试',
      body: html`<table><tr><th>ID</th><th>求职者</th><th>岗位</th><th>商家</th><th>简历</th><th>状态</th><th>面试</th><th>操作</th></tr>
${rows.map(
  (a) =>
    html`<tr><td>${a.id}</td><td>${a.mobile}</td><td>${a.job_title}</td><td>${a.store_name}</td><td>${a.resume_name}</td><td>${STATUS_TEXT[a.interview_status] ?? a.interview_status}</td>
<td>${a.interview_type === null ? '' : a.interview_type === InterviewType.VIDEO ? `视频 房间${a.interview_link}` : `线下 ${a.interview_address}`} ${when(a.interview_time)}</td><td>${actions(a)}</td></tr>`,
)}</table>`,
    };
  },
});
