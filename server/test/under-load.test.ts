import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { CHAT_STREAMS_PER_USER } from '../src/limits.ts';
import { testServer } from './helpers.ts';

// Loopback only, bounded counts, the test's own server on a free port.

const portOf = (app: FastifyInstance) => (app.server.address() as net.AddressInfo).port;

/** The health route answers a fresh caller within a second. */
async function healthy(app: FastifyInstance): Promise<boolean> {
  const res = await fetch(`http://127.0.0.1:${portOf(app)}/sandbox/health`, { signal: AbortSignal.timeout(1000) });
  return ((await res.json()) as { code: number }).code === 0;
}

/** A socket that sends nothing, from `from` (another loopback address stands for another machine). */
async function idleSocket(port: number, from = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  const state = { open: true, socket, closed: new Promise<void>((resolve) => socket.once('close', () => resolve())) };
  socket.on('close', () => (state.open = false));
  socket.on('error', () => undefined);
  // Reads what comes (a 408), so the server's end of the connection is seen.
  socket.resume();
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return state;
}

/** A chat event stream held open; `ended` settles when the server ends it. */
async function stream(app: FastifyInstance, userId: string) {
  const controller = new AbortController();
  const res = await fetch(`http://127.0.0.1:${portOf(app)}/im/v1/events`, {
    headers: { 'x-chat-user': userId, authorization: `UserSig ${app.ctx.chat.signUserSig(userId)}` },
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  while (!text.includes(': ready')) {
    const { value, done } = await reader.read();
    if (done) break;
    text += decoder.decode(value);
  }
  const ended = (async () => {
    try {
      while (!(await reader.read()).done);
    } catch {
      // aborted by the test
    }
  })();
  return { ready: text.includes(': ready'), body: text, ended, close: () => controller.abort() };
}

describe('one caller cannot lock the others out', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('keeps a chat user to a few event streams, outside the connections ordinary requests share', async () => {
    app = await testServer({ maxConnections: 4 });
    const me = `user_${app.ctx.db.prepare("INSERT INTO member_user (mobile, created_at) VALUES ('13900900001', 0)").run().lastInsertRowid}`;
    await app.listen({ port: 0, host: '127.0.0.1' });

    // More streams than ordinary connections: each new one past the cap ends the oldest.
    const streams = [];
    for (let i = 0; i < CHAT_STREAMS_PER_USER + 3; i++) {
      const s = await stream(app, me);
      expect(s.ready, `stream ${i + 1}`).toBe(true);
      streams.push(s);
    }
    await Promise.all(streams.slice(0, 3).map((s) => s.ended));
    expect(await healthy(app)).toBe(true);
    streams.forEach((s) => s.close());
  });

  it('refuses a stream beyond the total for all chat users, in words', async () => {
    app = await testServer({ maxChatStreams: 2 });
    const insert = app.ctx.db.prepare('INSERT INTO member_user (mobile, created_at) VALUES (?, 0)');
    const [a, b] = ['13900900011', '13900900012'].map((m) => `user_${insert.run(m).lastInsertRowid}`);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const held = [await stream(app, a!), await stream(app, a!)];
    const refused = await stream(app, b!);
    expect(refused.ready).toBe(false);
    expect(JSON.parse(refused.body)).toMatchObject({ code: 1002, msg: '聊天连接过多，请稍后再试' });
    held.forEach((s) => s.close());
  });

  it('closes sockets that send no request head within the headers time-out, and caps those of one address', async () => {
    app = await testServer({ maxConnections: 10, maxConnectionsPerAddress: 5, headersTimeoutMs: 300, connectionTimeoutMs: 30_000 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const idle = [];
    for (let i = 0; i < 15; i++) idle.push(await idleSocket(portOf(app), '127.0.0.2'));
    // Beyond its five, the other address's sockets are dropped at once; this machine is still served.
    await Promise.all(idle.slice(5).map((s) => s.closed));
    expect(idle.slice(0, 5).every((s) => s.open)).toBe(true);
    expect(await healthy(app)).toBe(true);
    // The five it kept go once the headers time-out has passed, well before the idle time-out.
    await Promise.all(idle.slice(0, 5).map((s) => s.closed));
  });

  it('answers 400 to a request naming its host twice', async () => {
    app = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = await idleSocket(portOf(app));
    let answer = '';
    socket.socket.on('data', (chunk) => (answer += String(chunk)));
    socket.socket.write('GET /sandbox/health HTTP/1.1\r\nHost: localhost\r\nHost: evil.example\r\nConnection: close\r\n\r\n');
    await socket.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect(answer).toContain('"msg":"请求头 Host 重复"');
  });
});
