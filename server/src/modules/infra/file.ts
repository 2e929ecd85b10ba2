import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ApiError, Code, badRequest, ok } from '../../http/envelope.ts';
import { instanceState, type ServerContext } from '../../context.ts';
import { getOrCreateSecret } from '../../db/settings.ts';
import { DAY_MS, UPLOADS_IN_FLIGHT, UPLOADS_PER_DAY } from '../../limits.ts';

interface FileKind {
  ext: string;
  matches(head: Buffer, fileName: string): boolean;
}

const startsWith = (head: Buffer, bytes: number[] | string, at = 0) => {
  const sig = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return head.length >= at + sig.length && head.subarray(at, at + sig.length).equals(sig);
};

// Decided by the file's first bytes; the declared type and name are not trusted
// (docx is a zip, so there the name tells it from any other zip).
const KINDS: FileKind[] = [
  { ext: 'png', matches: (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { ext: 'jpg', matches: (h) => startsWith(h, [0xff, 0xd8, 0xff]) },
  { ext: 'gif', matches: (h) => startsWith(h, 'GIF87a') || startsWith(h, 'GIF89a') },
  { ext: 'webp', matches: (h) => startsWith(h, 'RIFF') && startsWith(h, 'WEBP', 8) },
  { ext: 'pdf', matches: (h) => startsWith(h, '%PDF-') },
  { ext: 'doc', matches: (h) => startsWith(h, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) },
  { ext: 'docx', matches: (h, name) => startsWith(h, [0x50, 0x4b, 0x03, 0x04]) && /\.docx$/i.test(name) },
];

const MIB = 1024 * 1024;
const PICTURES = ['png', 'jpg', 'gif', 'webp'];
/** Uploads by name: `<32 hex digits>.<kind>`. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z]+$/;
/** How long a signed address of a private file opens it. */
const SIGNED_LINK_MS = 60 * 60_000;

export function detectKind(head: Buffer, fileName: string): FileKind | undefined {
  return KINDS.find((k) => k.matches(head, fileName));
}

/** The member who uploaded the file stored under `name` (its name below /uploads/), if any. */
export function uploadedFile(db: Db, name: string): { memberId: number; ext: string } | undefined {
  return db
    .prepare<[string], { memberId: number; ext: string }>('SELECT member_id AS memberId, ext FROM infra_file WHERE name = ?')
    .get(name);
}

/** The stored name of an address of our own upload folder (`…/uploads/<name>`, signed or not), else undefined. */
export function uploadName(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url, 'http://sandbox.invalid').pathname;
  } catch {
    return undefined;
  }
  const name = /^\/uploads\/([^/]+)$/.exec(path)?.[1];
  return name && UPLOAD_NAME.test(name) ? name : undefined;
}

/**
 * Makes the member's own uploads among `urls` private (ID-card photos): from then on they are served
 * only at a signed address, which `signedUploadUrl` hands their owner. Resumes are private from the start.
 */
export function keepPrivate(db: Db, memberId: number, urls: readonly string[]): void {
  const mark = db.prepare('UPDATE infra_file SET private = 1 WHERE member_id = ? AND name = ?');
  for (const url of urls) {
    const name = uploadName(url);
    if (name) mark.run(memberId, name);
  }
}

const isPrivate = (ctx: ServerContext, name: string) =>
  ctx.db.prepare<[string], number>('SELECT private FROM infra_file WHERE name = ?').pluck(true).get(name) === 1;

const linkKey = (ctx: ServerContext) => getOrCreateSecret(ctx.db, 'upload_link_key');
const signature = (ctx: ServerContext, name: string, expires: number) =>
  crypto.createHmac('sha256', linkKey(ctx)).update(`${name}\n${expires}`).digest('hex');

/** An address of a private upload that opens it for an hour; any other address as it is. */
export function signedUploadUrl(ctx: ServerContext, url: string): string {
  const name = uploadName(url);
  if (!name || !isPrivate(ctx, name)) return url;
  const expires = ctx.now() + SIGNED_LINK_MS;
  return `${ctx.settings.publicOrigin}/uploads/${name}?expires=${expires}&signature=${signature(ctx, name, expires)}`;
}

/**
 * Whether a request may read the upload at `file` (the path below /uploads/, decoded, as the file
 * server will read it): a public one always, a private one at a signed address that still holds.
 */
function mayRead(ctx: ServerContext, file: string, query: string): boolean {
  const name = path.posix.normalize(`/${file}`).slice(1);
  if (!UPLOAD_NAME.test(name) || !isPrivate(ctx, name)) return true;
  const params = new URLSearchParams(query);
  const expires = Number(params.get('expires'));
  const given = Buffer.from(params.get('signature') ?? '');
  const expected = Buffer.from(signature(ctx, name, expires));
  return Number.isSafeInteger(expires) && expires > ctx.now() && given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/** Uploads in the middle of being received, per member. */
const UPLOADING = Symbol('uploads in flight');

/**
 * Takes one of the member's uploads of the day before the file is read, so uploads sent at once
 * cannot all pass the count; the slot is a row the upload fills in, or deletes when it fails.
 */
function reserveSlot(ctx: ServerContext, memberId: number): number {
  return ctx.db.transaction(() => {
    const { n } = ctx.db
      .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM infra_file WHERE member_id = ? AND created_at > ?')
      .get(memberId, ctx.now() - DAY_MS)!;
    if (n >= UPLOADS_PER_DAY) throw new ApiError(Code.REFUSED, '今日上传的文件已达上限，请明天再试');
    return Number(
      ctx.db
        .prepare("INSERT INTO infra_file (member_id, name, ext, created_at) VALUES (?, ?, '', ?)")
        .run(memberId, `receiving-${crypto.randomBytes(16).toString('hex')}`, ctx.now()).lastInsertRowid,
    );
  })();
}

interface UploadSource {
  file(): Promise<{ fieldname: string; filename?: string; file: { truncated: boolean }; toBuffer(): Promise<Buffer> } | undefined>;
}

/**
 * The one file of the request, whole. A part cut at the size limit is refused even when the parser
 * only marked it truncated; a body the parser cannot read (no boundary, cut short) is the caller's fault.
 */
export async function readUpload(req: UploadSource, limitText: string) {
  try {
    const part = await req.file();
    if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的文件');
    const content = await part.toBuffer();
    if (part.file.truncated) throw badRequest(`文件不能超过 ${limitText}`);
    return { part, content };
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw badRequest(`文件不能超过 ${limitText}`, { cause: err });
    // Other framework refusals (not multipart, more than one file) keep their own messages.
    if (code?.startsWith('FST_')) throw err;
    throw badRequest('上传内容不完整或格式不正确', { cause: err });
  }
}

export const filePart = definePart({
  name: 'infra-file',
  // Who uploaded what, so a record pointing at a file (a resume) can be held to its owner's files.
  migrations: [
    {
      id: 'infra-010-file',
      sql: `CREATE TABLE infra_file (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL,
        name TEXT NOT NULL UNIQUE,
        ext TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )`,
    },
    {
      // Documents are resumes: private from the start.
      id: 'infra-011-file-private',
      sql: `ALTER TABLE infra_file ADD COLUMN private INTEGER NOT NULL DEFAULT 0;
      UPDATE infra_file SET private = 1 WHERE ext IN ('pdf', 'doc', 'docx');
      CREATE INDEX infra_file_member ON infra_file (member_id, created_at)`,
    },
  ],
  async routes(app, ctx) {
    const limit = ctx.settings.uploadLimitBytes;
    const limitText = limit >= MIB ? `${+(limit / MIB).toFixed(1)}MB` : `${Math.ceil(limit / 1024)}KB`;
    await app.register(fastifyMultipart, {
      limits: { fileSize: ctx.settings.uploadLimitBytes, files: 1, fields: 5 },
      throwFileSizeLimit: true,
    });
    // Served as downloads in a sandbox of their own, never as pages of the app's origin: pictures
    // inline, everything else as an attachment; private ones only at a signed address.
    await app.register(async (files) => {
      files.addHook('onRequest', async (req, reply) => {
        const file = (req.params as { '*'?: string })['*'] ?? '';
        if (!mayRead(ctx, file, req.url.split('?')[1] ?? '')) return reply.code(404).type('application/json; charset=utf-8').send({ code: 404, data: null, msg: '文件不存在或链接已过期' });
      });
      await files.register(fastifyStatic, {
        root: ctx.uploadsDir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        setHeaders: (reply, file) => {
          const ext = path.extname(file).slice(1).toLowerCase();
          reply.header('X-Content-Type-Options', 'nosniff');
          reply.header('Content-Security-Policy', 'sandbox');
          reply.header('Content-Disposition', PICTURES.includes(ext) ? 'inline' : `attachment; filename="${path.basename(file)}"`);
        },
      });
    });

    // The hook runs before the multipart body is read: a signed-out upload is refused before it is received.
    app.post('/app-api/infra/file/upload', { onRequest: member }, async (req) => {
      const memberId = req.memberId;
      const uploading = instanceState(ctx, UPLOADING, () => new Map<number, number>());
      const inFlight = uploading.get(memberId) ?? 0;
      if (inFlight >= UPLOADS_IN_FLIGHT) throw new ApiError(Code.REFUSED, '同时上传的文件过多，请稍后再试');
      const slot = reserveSlot(ctx, memberId);
      uploading.set(memberId, inFlight + 1);
      try {
        const { part, content } = await readUpload(req, limitText);
        if (content.length === 0) throw badRequest('文件内容为空');
        const kind = detectKind(content.subarray(0, 16), part.filename ?? '');
        if (!kind) throw badRequest('仅支持 PNG、JPG、GIF、WEBP 图片及 PDF、DOC、DOCX 文档');
        const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
        await fs.writeFile(path.join(ctx.uploadsDir, name), content, { flag: 'wx' });
        ctx.db
          .prepare('UPDATE infra_file SET name = ?, ext = ?, private = ? WHERE id = ?')
          .run(name, kind.ext, PICTURES.includes(kind.ext) ? 0 : 1, slot);
        return ok(`${ctx.settings.publicOrigin}/uploads/${name}`);
      } catch (err) {
        ctx.db.prepare('DELETE FROM infra_file WHERE id = ?').run(slot);
        throw err;
      } finally {
        const left = (uploading.get(memberId) ?? 1) - 1;
        if (left > 0) uploading.set(memberId, left);
        else uploading.delete(memberId);
      }
    });
  },
});
