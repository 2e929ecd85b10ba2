import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type BuildOptions } from '../src/server.ts';
import { issueTokens } from '../src/http/auth.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { findOrCreateMemberByMobile } from '../src/modules/member/index.ts';

/** A fresh sandbox on an in-memory database, without demo data or a built app unless asked. */
export async function testServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  return buildServer({ dataDir: ':memory:', seed: false, appDist: null, ...options });
}

/** Makes temporary folders (data folders, say) that are removed after each test of the calling file. */
export function tempDirs(prefix = 'orvane-data-'): () => string {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  return () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
}

export function signIn(app: FastifyInstance, mobile = '13700000001') {
  const member = findOrCreateMemberByMobile(app.ctx.db, mobile);
  return { memberId: member.id, ...issueTokens(app.ctx, member.id) };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Injects and returns the parsed envelope, asserting the HTTP status the app never looks at is 200. */
export async function call<T = unknown>(app: FastifyInstance, opts: InjectOptions | string): Promise<Envelope<T>> {
  const res = await app.inject(opts);
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json<Envelope<T>>();
}

export function multipartFile(fileName: string, contentType: string, content: Buffer, field = 'file') {
  const boundary = '----orvane-test-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
