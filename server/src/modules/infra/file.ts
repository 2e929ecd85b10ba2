import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Db } from '../../db/open.ts';
import { definePart } from '../define.ts';
import { member } from '../../http/auth.ts';
import { ApiError, Code, badRequest, ok } from '../../http/envelope.ts';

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
/** Files one member may upload within a day. */
export const UPLOADS_PER_DAY = 100;

export function detectKind(head: Buffer, fileName: string): FileKind | undefined {
  return KINDS.find((k) => k.matches(head, fileName));
}

/** The member who uploaded the file stored under `name` (its name below /uploads/), if any. */
export function uploadedFile(db: Db, name: string): { memberId: number; ext: string } | undefined {
  return db
    .prepare<[string], { memberId: number; ext: string }>('SELECT member_id AS memberId, ext FROM infra_file WHERE name = ?')
    .get(name);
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
  ],
  async routes(app, ctx) {
    const limit = ctx.settings.uploadLimitBytes;
    const limitText = limit >= MIB ? `${+(limit / MIB).toFixed(1)}MB` : `${Math.ceil(limit / 1024)}KB`;
    await app.register(fastifyMultipart, {
      limits: { fileSize: ctx.settings.uploadLimitBytes, files: 1, fields: 5 },
      throwFileSizeLimit: true,
    });
    await app.register(fastifyStatic, {
      root: ctx.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
    });

    // The hook runs before the multipart body is read: a signed-out upload is refused before it is received.
    app.post('/app-api/infra/file/upload', { onRequest: member }, async (req) => {
      const memberId = req.memberId;
      const { n } = ctx.db
        .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM infra_file WHERE member_id = ? AND created_at > ?')
        .get(memberId, ctx.now() - 24 * 3600 * 1000)!;
      if (n >= UPLOADS_PER_DAY) throw new ApiError(Code.REFUSED, '今日上传的文件已达上限，请明天再试');
      const { part, content } = await readUpload(req, limitText);
      if (content.length === 0) throw badRequest('文件内容为空');
      const kind = detectKind(content.subarray(0, 16), part.filename ?? '');
      if (!kind) throw badRequest('仅支持 PNG、JPG、GIF、WEBP 图片及 PDF、DOC、DOCX 文档');
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
      await fs.writeFile(path.join(ctx.uploadsDir, name), content, { flag: 'wx' });
      ctx.db
        .prepare('INSERT INTO infra_file (member_id, name, ext, created_at) VALUES (?, ?, ?, ?)')
        .run(memberId, name, kind.ext, ctx.now());
      return ok(`${ctx.settings.publicOrigin}/uploads/${name}`);
    });
  },
});
