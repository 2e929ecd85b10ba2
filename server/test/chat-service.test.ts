/*
 * Exercises the sandbox chat service over its HTTP routes and its live event stream. Most calls go
 * through inject, but tests that open a stream must first listen on a loopback port, because
 * openStream connects with a real fetch. chatServer prepares the stores, members and signed
 * headers, send posts a text message, and the sandbox reply route plays the store's side. What one
 * party sends is then checked in the other's conversations, history, unread counts or stream.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Envelope } from '../src/http/envelope.ts';
import { call, signIn, testServer } from './helpers.ts';

type Headers = Record<string, string>;

/** The chat service keeps real HTTP statuses for refusals of its schema; its body is the envelope either way. */
async function chatCall<T = unknown>(app: FastifyInstance, opts: InjectOptions): Promise<Envelope<T>> {
  // Parses the body without looking at the HTTP status, so a refused message can be checked by its
  // envelope code just like an accepted one.
  return (await app.inject(opts)).json<Envelope<T>>();
}

/** A sandbox with two stores and two members, and the chat headers of each member. */
async function chatServer(options: Parameters<typeof testServer>[0] = {}) {
  // The given options are spread last, so a test can override the chat application id as well as
  // add a clock.
  const app = await testServer({ chatAppId: 1400000042, ...options });
  const db = app.ctx.db;
  // Inserted in this order into an empty table, the stores get ids 1 and 2, which the tests
  // address as store_1 and store_2.
  for (const name of ['家洁家政', '安心水电']) {
    db.prepare('INSERT INTO merchant_store (name, created_at) VALUES (?, 0)').run(name);
  }
  const a = signIn(app, '13900500001');
  const b = signIn(app, '13900500002');
  // Signs with the server's own chat secret, so it works for stores as well as members, such as
  // store_1. The signature is made when this is called, so its age counts from the clock at that
  // moment.
  const as = (userId: string): Headers => ({
    'x-chat-user': userId,
    authorization: `UserSig ${app.ctx.chat.signUserSig(userId)}`,
  });
  return { app, a: `user_${a.memberId}`, b: `user_${b.memberId}`, aId: a.memberId, as };
}

/**
 * Shared by the whole file, so each send without an explicit id gets a fresh one and is not taken
 * for a retry. Pass the same clientMsgId twice to test a retry.
 */
let clientIds = 0;
const send = (app: FastifyInstance, headers: Headers, to: string, text: string, clientMsgId = `c${++clientIds}`) =>
  chatCall<{ id: number; conversationID: string; text: string }>(app, {
    method: 'POST',
    url: '/im/v1/messages',
    headers,
    payload: { to, type: 'text', text, clientMsgId },
  });

interface StreamEvent {
  event: string;
  id?: number;
  data: Record<string, unknown>;
}

/** Opens the event stream over loopback and collects its events as they come. */
async function openStream(app: FastifyInstance, headers: Headers, after?: number) {
  // For a TCP server address() gives an object with the port the system picked. It can also be a
  // string or null, which the fallback handles for the type checker.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const controller = new AbortController();
  const res = await fetch(`http://127.0.0.1:${port}/im/v1/events${after === undefined ? '' : `?after=${after}`}`, {
    headers,
    signal: controller.signal,
  });
  const events: StreamEvent[] = [];
  // Taken out of the promise so that the reader loop below can resolve it. The exclamation mark
  // tells TypeScript it is assigned before use, which holds because a promise runs its executor at
  // once.
  let ready!: () => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  // Runs in the background and is deliberately not awaited, since the stream has no end of its
  // own. It stops when close() aborts the request or the server ends the response.
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // A network chunk may cut a Chinese character, three bytes in UTF-8, in the middle. With
        // stream set, the decoder keeps the incomplete bytes for the next chunk instead of writing
        // replacement characters.
        buffer += decoder.decode(chunk, { stream: true });
        let end;
        // A blank line ends an event. One chunk can hold several events or part of one, so all
        // complete blocks are taken and the rest stays in the buffer.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // This is a comment line in the event stream format. It carries no event field, so it
          // resolves the wait but is not collected as an event.
          if (block === ': ready') ready();
          const field = (name: string) =>
            block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2);
          const event = field('event');
          // The id is left undefined when the block has none, so that a missing id is not mistaken
          // for 0.
          if (event) events.push({ event, id: field('id') ? Number(field('id')) : undefined, data: JSON.parse(field('data') ?? '{}') });
        }
      }
    } catch {
      // aborted
    }
  })();
  // Returning earlier would let a test send a message before the server had announced the stream
  // as ready.
  await isReady;
  // Waits up to two seconds for at least this many events of whatever kind, not just messages. It
  // returns the live array, which goes on growing afterwards.
  const waitFor = async (count: number) => {
    await expect.poll(() => events.length, { timeout: 2000 }).toBeGreaterThanOrEqual(count);
    return events;
  };
  return { contentType: res.headers.get('content-type'), events, waitFor, close: () => controller.abort() };
}

describe('sandbox chat service', () => {
  let app: FastifyInstance;
  afterEach(() => app?.close());

  it('refuses missing, forged, borrowed and expired signatures', async () => {
    let clock = 1_700_000_000_000;
    const s = await chatServer({ now: () => clock });
    app = s.app;
    const good = s.as(s.a);
    const sig = good.authorization!.slice('UserSig '.length);
    // Each case spoils one thing. The forged one changes the last three characters, and the
    // borrowed one pairs A's valid signature with B's user id, so a signature must be bound to the
    // id it was made for.
    const cases: [string, Headers][] = [
      ['no headers', {}],
      ['no signature', { 'x-chat-user': s.a }],
      ['forged signature', { ...good, authorization: `UserSig ${sig.slice(0, -3)}abc` }],
      ['someone else’s signature', { ...good, 'x-chat-user': s.b }],
      ['not a chat user id', { ...good, 'x-chat-user': 'admin' }],
    ];
    for (const [what, headers] of cases) {
      const res = await call(app, { url: '/im/v1/conversations', headers });
      expect(res.code, what).toBe(401);
    }
    expect((await call(app, { url: '/im/v1/conversations', headers: good })).code).toBe(0);
    // The headers are good here, so the refusal comes from the application id, which must equal
    // the configured one.
    expect((await call(app, { method: 'POST', url: '/im/v1/login', headers: good, payload: { sdkAppId: 1 } })).code).toBe(401);
    expect(await call(app, { method: 'POST', url: '/im/v1/login', headers: good, payload: { sdkAppId: 1400000042 } })).toMatchObject({
      code: 0,
      data: { userID: s.a, seq: 0 },
    });

    // After 31 days the same signature is refused for reading and for sending alike.
    clock += 31 * 24 * 3600 * 1000;
    expect((await call(app, { url: '/im/v1/conversations', headers: good })).code).toBe(401);
    expect((await send(app, good, 'store_1', '还在吗')).code).toBe(401);
  });

  it('keeps a member out of another member’s conversations', async () => {
    const s = await chatServer();
    app = s.app;
    await send(app, s.as(s.a), 'store_1', '请问周六可以上门吗');
    // Gives A one unread message from the store, which the last check of this test relies on.
    await call(app, { method: 'POST', url: '/sandbox/chat-reply', payload: { storeId: 1, userId: s.aId, text: '可以的' } });

    const asB = s.as(s.b);
    // B gets empty results and not an error: the peer store_1 means B's own conversation with that
    // store, which has no messages.
    expect((await call(app, { url: '/im/v1/conversations', headers: asB })).data).toEqual([]);
    const history = await call<{ messages: unknown[] }>(app, { url: '/im/v1/messages?peer=C2Cstore_1', headers: asB });
    expect(history.data?.messages).toEqual([]);
    expect((await call<unknown[]>(app, { url: '/im/v1/search?keyword=周六', headers: asB })).data).toEqual([]);
    // B's own signature does not let B speak as A.
    expect((await send(app, { ...asB, 'x-chat-user': s.a }, 'store_1', '我是A')).code).toBe(401);
    // A read mark by B is B's own and leaves A's unread count alone.
    await call(app, { method: 'POST', url: '/im/v1/read', headers: asB, payload: { peer: 'store_1' } });
    const aList = await call<{ unreadCount: number }[]>(app, { url: '/im/v1/conversations', headers: s.as(s.a) });
    // One is the store's reply. A's own question does not count as unread, and B's read mark has
    // not lowered the number.
    expect(aList.data?.[0]?.unreadCount).toBe(1);
  });

  it('reaches stores and the members one shares a gig order or a job with, and shows profiles of those only', async () => {
    const s = await chatServer();
    app = s.app;
    const db = app.ctx.db;
    const c = signIn(app, '13900500003');
    const cUser = `user_${c.memberId}`;
    const profiles = async (from: string, ids: string[]) =>
      (await call<{ userID: string }[]>(app, { url: `/im/v1/profiles?ids=${ids.join(',')}`, headers: s.as(from) })).data!.map((p) => p.userID);

    expect(await send(app, s.as(s.a), s.b, '你好')).toMatchObject({ code: 403, msg: '只能与商家，或与有零工、招聘往来的用户聊天' });
    // Ids the caller may not see are dropped from the result without an error, and the rest keep
    // the order asked for. One's own profile and stores are visible without any shared order or
    // job.
    expect(await profiles(s.a, [s.a, s.b, cUser, 'store_1'])).toEqual([s.a, 'store_1']);

    // A publishes a gig that B grabbed.
    db.prepare('INSERT INTO trade_order (member_id, biz_type, biz_type_id, status, worker_member_id, created_at) VALUES (?, 1, 1, 20, ?, 0)').run(s.aId, Number(s.b.slice(5)));
    expect((await send(app, s.as(s.a), s.b, '明天几点到')).code).toBe(0);
    // One shared order opens the chat in both directions, for the publisher and for the worker.
    expect((await send(app, s.as(s.b), s.a, '九点')).code).toBe(0);
    expect(await profiles(s.b, [s.a, cUser])).toEqual([s.a]);

    // C applied to a job of the store A opened.
    const storeId = 1;
    // This application row is what ties A to store 1. C's job application below names that store,
    // and so C and A can reach each other.
    db.prepare("INSERT INTO merchant_store_apply (member_id, name, logo, license_number, license_urls, contact_name, contact_mobile, mail, street_code, address, open_time, close_time, status, store_id, created_at) VALUES (?, '家洁家政', '', '', '[]', '', '', '', 330282, '', '08:00', '18:00', 1, ?, 0)").run(s.aId, storeId);
    const job = db.prepare("INSERT INTO merchant_job_position (store_id, title, created_at) VALUES (?, '保洁员', 0)").run(storeId).lastInsertRowid;
    const resume = db.prepare("INSERT INTO merchant_job_resume (member_id, attachment_name, attachment_url, created_at) VALUES (?, '简历', '', 0)").run(c.memberId).lastInsertRowid;
    db.prepare('INSERT INTO merchant_job_application (member_id, job_id, resume_id, store_id, created_at) VALUES (?, ?, ?, ?, 0)').run(c.memberId, job, resume, storeId);
    expect((await send(app, s.as(cUser), s.a, '我投了简历')).code).toBe(0);
    expect(await profiles(s.a, [s.b, cUser])).toEqual([s.b, cUser]);
    // Contact does not pass through a third person: B and C each have dealings with A, but none
    // with one another.
    expect((await send(app, s.as(cUser), s.b, '你好')).code).toBe(403);
  });

  it('refuses messages to nobody, to oneself and with bad content', async () => {
    const s = await chatServer();
    app = s.app;
    const h = s.as(s.a);
    // An unknown store gives 404, writing to oneself gives 1002, and a text of nothing but spaces
    // counts as empty and gives 400.
    expect((await send(app, h, 'store_99', '你好')).code).toBe(404);
    expect((await send(app, h, s.a, '你好')).code).toBe(1002);
    expect((await send(app, h, 'store_1', '   ')).code).toBe(400);
    const image = (imageUrl: string) =>
      chatCall(app, { method: 'POST', url: '/im/v1/messages', headers: h, payload: { to: 'store_1', type: 'image', imageUrl, clientMsgId: `i${++clientIds}` } });
    // The scheme of an image address is checked, so a javascript: address is refused while an http
    // one is stored.
    expect((await image('javascript:alert(1)')).code).toBe(400);
    expect((await image('http://localhost/uploads/a.png')).code).toBe(0);
  });

  it('stores a retried send once, and delivers it live to both parties once', async () => {
    const s = await chatServer();
    app = s.app;
    // Streams need a real socket, because inject waits for a response to finish. Port 0 lets the
    // system choose a free one, so test files running side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Both streams are open before the first send, so what they collect is live delivery and not
    // replay.
    const store = await openStream(app, s.as('store_1'));
    const member = await openStream(app, s.as(s.a));
    expect(store.contentType).toMatch(/^text\/event-stream/);

    const first = await send(app, s.as(s.a), 'store_1', '<b>你好</b>', 'retry-1');
    const again = await send(app, s.as(s.a), 'store_1', '<b>你好</b>', 'retry-1');
    // The retry answers with the id of the stored message, so a client that missed the first
    // answer still learns it.
    expect(again.data?.id).toBe(first.data?.id);

    // Each side sees the conversation named after the other party: the store gets C2C plus the
    // member's id, and the member gets C2Cstore_1. The sender also receives an echo, whose
    // clientMsgId lets it match its own send.
    const [toStore] = await store.waitFor(1);
    expect(toStore).toMatchObject({ event: 'message', id: first.data!.id, data: { conversationID: `C2C${s.a}`, text: '<b>你好</b>' } });
    const [echo] = await member.waitFor(1);
    expect(echo?.data).toMatchObject({ conversationID: 'C2Cstore_1', clientMsgId: 'retry-1' });
    // Serves as a marker too. Once the member has seen this later message, a duplicate of the
    // first would have had time to reach the store. It also shows that store 1 does not receive
    // mail for store 2.
    await send(app, s.as(s.a), 'store_2', '别的商家');
    await member.waitFor(2);
    expect(store.events.filter((e) => e.event === 'message')).toHaveLength(1);
    store.close();
    member.close();
  });

  it('catches a reconnecting client up on exactly what it missed, then goes on live', async () => {
    const s = await chatServer();
    app = s.app;
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The id of the last message the client knows, used below as the point to resume from.
    const seen = (await send(app, s.as(s.a), 'store_1', '第一条')).data!.id;
    // Sent while no stream is open, so these two can reach the member only through the replay.
    for (const text of ['离线时一', '离线时二']) {
      await call(app, { method: 'POST', url: '/sandbox/chat-reply', payload: { storeId: 1, userId: s.aId, text } });
    }
    const member = await openStream(app, s.as(s.a), seen);
    const caught = (await member.waitFor(2)).filter((e) => e.event === 'message');
    expect(caught.map((e) => e.data.text)).toEqual(['离线时一', '离线时二']);
    // The replay starts strictly after the given id, so the message already seen is not repeated.
    expect(caught.every((e) => e.id! > seen)).toBe(true);

    await call(app, { method: 'POST', url: '/sandbox/chat-reply', payload: { storeId: 1, userId: s.aId, text: '在线' } });
    // Four events are awaited although three are messages, so the stream also carries an event of
    // another kind here. The filter leaves it out of the comparison.
    const events = await member.waitFor(4);
    expect(events.filter((e) => e.event === 'message').map((e) => e.data.text)).toEqual(['离线时一', '离线时二', '在线']);
    member.close();
  });

  it('counts unread messages per conversation until the member reads them, and tells the store', async () => {
    const s = await chatServer();
    app = s.app;
    await app.listen({ port: 0, host: '127.0.0.1' });
    await send(app, s.as(s.a), 'store_1', '在吗');
    for (const text of ['在的', '请讲']) {
      await call(app, { method: 'POST', url: '/sandbox/chat-reply', payload: { storeId: 1, userId: s.aId, text } });
    }
    const list = await call<{ conversationID: string; unreadCount: number; peer: { nick: string }; lastMessage: { text: string } }[]>(app, {
      url: '/im/v1/conversations',
      headers: s.as(s.a),
    });
    // The two replies make the count 2, while the member's own message is not counted. The last
    // message is the newest of both sides.
    expect(list.data).toEqual([
      expect.objectContaining({ conversationID: 'C2Cstore_1', unreadCount: 2, peer: expect.objectContaining({ nick: '家洁家政' }), lastMessage: expect.objectContaining({ text: '请讲' }) }),
    ]);

    // Opened without a resume point after the messages were sent, so the first event to arrive is
    // the read receipt and not the older messages.
    const store = await openStream(app, s.as('store_1'));
    // The mark asked for lies far beyond the last message. The service must cut it down to the
    // newest id, or messages arriving later would already count as read.
    const read = await call<{ seq: number }>(app, { method: 'POST', url: '/im/v1/read', headers: s.as(s.a), payload: { peer: 'C2Cstore_1', seq: 1e12 } });
    // The type given for the list names just the text of the last message, so the cast is needed
    // to reach its id.
    const latest = list.data![0]!.lastMessage as unknown as { id: number };
    expect(read.data?.seq).toBe(latest.id);
    const [receipt] = await store.waitFor(1);
    expect(receipt).toMatchObject({ event: 'read', data: { conversationID: `C2C${s.a}`, reader: s.a, seq: latest.id } });
    const after = await call<{ unreadCount: number }[]>(app, { url: '/im/v1/conversations', headers: s.as(s.a) });
    expect(after.data?.[0]?.unreadCount).toBe(0);
    store.close();
  });

  it('pages the history upward and searches text literally', async () => {
    const s = await chatServer();
    app = s.app;
    const h = s.as(s.a);
    // The third message alone contains a percent sign and an underscore, the two wildcards of SQL
    // LIKE, for the searches below.
    for (let i = 1; i <= 5; i++) await send(app, h, 'store_1', `消息${i}${i === 3 ? ' 100%_好' : ''}`);
    const page = (before?: number) =>
      call<{ messages: { id: number; text: string }[]; hasMore: boolean }>(app, {
        url: `/im/v1/messages?peer=store_1&count=2${before ? `&before=${before}` : ''}`,
        headers: h,
      });
    // Five messages at two a page give 4 and 5, then 2 and 3, then 1. Each page is in ascending
    // order, so its first id is passed as before, which excludes that message itself. hasMore
    // turns false on the page that reaches the start.
    const newest = await page();
    expect(newest.data?.messages.map((m) => m.text)).toEqual(['消息4', '消息5']);
    expect(newest.data?.hasMore).toBe(true);
    const older = await page(newest.data!.messages[0]!.id);
    expect(older.data?.messages.map((m) => m.text)).toEqual(['消息2', '消息3 100%_好']);
    const oldest = await page(older.data!.messages[0]!.id);
    expect(oldest.data).toMatchObject({ messages: [{ text: '消息1' }], hasMore: false });

    const search = (keyword: string) =>
      call<{ text: string }[]>(app, { url: `/im/v1/search?keyword=${encodeURIComponent(keyword)}`, headers: h });
    // Taken as a LIKE pattern, %_ or a lone _ would match all five messages. Finding just one
    // shows that the wildcards are escaped.
    expect((await search('%_')).data?.map((m) => m.text)).toEqual(['消息3 100%_好']);
    expect((await search('_')).data).toHaveLength(1);
    expect((await search('消息')).data).toHaveLength(5);
  });

  it('lets the console answer as the store, showing members’ words as text', async () => {
    const s = await chatServer();
    app = s.app;
    await send(app, s.as(s.a), 'store_1', '<img src=x onerror=alert(1)>');
    const page = await app.inject('/sandbox/console');
    // Message text must be HTML-escaped in the console page, or a member's markup would run in the
    // browser of whoever opens it.
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // This is the plain member id, as the reply route takes it, and not the chat id with the user_
    // prefix.
    expect(page.body).toContain(`data-user="${s.aId}"`);
    expect((await call(app, { method: 'POST', url: '/sandbox/chat-reply', payload: { storeId: 1, userId: s.aId, text: ' ' } })).code).toBe(400);
    expect((await call(app, { method: 'POST', url: '/sandbox/chat-reply', payload: { storeId: 9, userId: s.aId, text: '好' } })).code).toBe(404);
  });

  it('ends open streams when the server closes', async () => {
    const s = await chatServer();
    app = s.app;
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The stream is left open on purpose, so the close below has to end it. If the server waited
    // for the client instead, this test would run into its timeout.
    await openStream(app, s.as(s.a));
    await app.close();
  });
});
