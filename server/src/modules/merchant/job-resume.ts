/*
 * Keeps a member's resumes: lists them by page and records newly uploaded documents. Creating one
 * starts from the address of a file that is already uploaded, checks its owner, its kind and the
 * member's count in turn, and only then writes the row. The list signs the stored address each
 * time it is read. Reads of the resume table are tied to the member id, so one member's rows do
 * not show up for another.
 */
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ApiError, Code, ok } from '../../http/envelope.ts';
import { columns, pagingOf, selectPage } from '../../http/paging.ts';
import { object, pageQuery, text, withMessage } from '../../http/schemas.ts';
import { signedUploadUrl, uploadName, uploadedFile } from '../infra/index.ts';
import type { ServerContext } from '../../context.ts';
import { MAX_RESUMES } from '../../limits.ts';

/**
 * attachment_url keeps the address as the member sent it; the signed form is made on reading and
 * not stored.
 */
export interface JobResumeRow {
  id: number;
  member_id: number;
  attachment_name: string;
  attachment_url: string;
  name: string;
  created_at: number;
}

/**
 * Compared exactly with the upload's ext, so entries are lower case and without a dot.
 */
const DOCUMENT_KINDS = ['pdf', 'doc', 'docx'];

/** The member's own resume, or undefined (another member's reads as missing). */
export function ownResume(db: Db, memberId: number, resumeId: number): JobResumeRow | undefined {
  return db
    .prepare<[number, number], JobResumeRow>('SELECT * FROM merchant_job_resume WHERE id = ? AND member_id = ?')
    .get(resumeId, memberId);
}

// The document is its owner's only: the list hands them an address that opens it for a while.
const LIST_COLUMNS = ['id', 'attachment_name', 'attachment_url', 'name', 'created_at'] as const;
/**
 * Takes the context first and returns the row mapper, the one-argument shape selectPage is given.
 */
const resumeView = (ctx: ServerContext) => (r: Pick<JobResumeRow, (typeof LIST_COLUMNS)[number]>) => ({
  id: r.id,
  attachmentName: r.attachment_name,
  attachmentUrl: signedUploadUrl(ctx, r.attachment_url),
  name: r.name,
  createTime: r.created_at,
});

/**
 * name may be left out and is then stored as an empty string; the other two are required.
 */
const createBody = object(
  {
    attachmentName: text('简历名称', 50),
    attachmentUrl: withMessage({ type: 'string', minLength: 1, maxLength: 500 }, { invalid: '请上传简历文件', missing: '请上传简历文件' }),
    name: withMessage({ type: 'string', maxLength: 200 }, '文件名最多 200 个字'),
  },
  ['attachmentName', 'attachmentUrl'],
);

/**
 * The index on member and id serves both the newest-first list and the count made before an
 * insert.
 */
export const jobResumePart = definePart({
  name: 'merchant-job-resume',
  migrations: [
    {
      id: 'merchant-021-job-resume',
      sql: `CREATE TABLE merchant_job_resume (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member_user (id),
        attachment_name TEXT NOT NULL,
        attachment_url TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX merchant_job_resume_member ON merchant_job_resume (member_id, id)`,
    },
  ],
  routes(app, ctx) {
    const { db } = ctx;

    app.get(
      '/app-api/merchant/job-resume/page',
      { onRequest: member, schema: { querystring: pageQuery() } },
      async (req) =>
        ok(
          selectPage(
            db,
            { select: columns(LIST_COLUMNS), from: 'merchant_job_resume WHERE member_id = ?', orderBy: 'id DESC' },
            [req.memberId],
            pagingOf(req.query),
            resumeView(ctx),
          ),
        ),
    );

    app.post(
      '/app-api/merchant/job-resume/create',
      { onRequest: member, schema: { body: createBody } },
      async (req) => {
        const { attachmentName, attachmentUrl, name = '' } = req.body;
        const stored = uploadName(attachmentUrl);
        // An address that yields no upload name skips the lookup and ends in the same refusal as a
        // file that is not found.
        const file = stored ? uploadedFile(db, stored) : undefined;
        // Only a document this member uploaded here: no one else's file, no address from elsewhere.
        if (!file || file.memberId !== req.memberId) throw new ApiError(Code.REFUSED, '请上传简历文件');
        if (!DOCUMENT_KINDS.includes(file.ext)) throw new ApiError(Code.REFUSED, '简历文件仅支持 PDF、DOC、DOCX 格式');
        // COUNT gives one row even when nothing matches, so the non-null assertion holds. No await
        // stands between this count and the insert; adding one would let two requests both pass
        // the limit.
        const held = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM merchant_job_resume WHERE member_id = ?').get(req.memberId)!.n;
        // Reaching the limit already refuses: with a limit of 5, a member holding 5 cannot add a
        // sixth.
        if (held >= MAX_RESUMES) throw new ApiError(Code.REFUSED, `最多保存 ${MAX_RESUMES} 份简历`);
        const result = db
          .prepare('INSERT INTO merchant_job_resume (member_id, attachment_name, attachment_url, name, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(req.memberId, attachmentName.trim(), attachmentUrl, name, ctx.now());
        // The msg after the spread replaces the one from ok, so the app can show that the resume
        // was saved.
        return { ...ok(Number(result.lastInsertRowid)), msg: '保存成功' };
      },
    );
  },
});
