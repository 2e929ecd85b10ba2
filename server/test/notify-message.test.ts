/*
 * Checks paging and read status of the messages sent to a member. Before each test a new server
 * gets 25 messages for one member and a single one for another, written straight to the database;
 * the tests then read and mark them through the endpoints. The other member's message serves as
 * the control that must stay as it is.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';
import { sendNotifyMessage } from '../src/modules/system/notify-message.ts';

interface Message {
  id: number;
  title: string;
  readStatus: boolean;
  createTime: number;
}

describe('notify messages', () => {
  let app: FastifyInstance;
  let me: ReturnType<typeof signIn>;
  let other: ReturnType<typeof signIn>;
  beforeEach(async () => {
    app = await testServer();
    me = signIn(app, '13600000021');
    other = signIn(app, '13600000022');
    // Each message is one millisecond later than the one before, which gives a definite order:
    // 消息25 is the newest and leads page 1.
    for (let i = 1; i <= 25; i++) sendNotifyMessage(app.ctx.db, me.memberId, `消息${i}`, `<p>第${i}条</p>`, 1_700_000_000_000 + i);
    sendNotifyMessage(app.ctx.db, other.memberId, '别人的消息', '<p>x</p>');
  });
  afterEach(() => app.close());

  const page = (token: string, n: number) =>
    call<{ list: Message[]; total: number }>(app, { url: `/app-api/system/notify-message/my-page?page=${n}&pageSize=10`, headers: bearer(token) });
  const put = (token: string, url: string, payload?: object) =>
    call(app, { method: 'PUT', url: `/app-api/system/notify-message/${url}`, headers: bearer(token), payload });

  it('pages by `page`, newest first, with no row twice', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => page(me.accessToken, n)));
    expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 5]);
    expect(pages[0]!.data!.total).toBe(25);
    const titles = pages.flatMap((p) => p.data!.list.map((m) => m.title));
    // With 10, 10 and 5 rows, 25 different titles mean that no message was repeated and none
    // skipped between pages.
    expect(new Set(titles).size).toBe(25);
    expect(titles[0]).toBe('消息25');
  });

  it('marks only the member’s own messages read, one by one or all', async () => {
    const theirs = (await page(other.accessToken, 1)).data!.list[0]!;
    const [first] = (await page(me.accessToken, 1)).data!.list;
    // The request succeeds although one of the ids belongs to someone else: that id is passed over
    // and the member's own is still marked.
    expect((await put(me.accessToken, 'update-read-status', { ids: [first!.id, theirs.id] })).code).toBe(0);
    expect((await page(other.accessToken, 1)).data!.list[0]!.readStatus).toBe(false);
    const after = (await page(me.accessToken, 1)).data!.list;
    expect(after.filter((m) => m.readStatus).map((m) => m.id)).toEqual([first!.id]);

    expect((await put(me.accessToken, 'update-all-read')).code).toBe(0);
    // All three pages are read again, because the update has to reach messages beyond the first
    // page.
    const all = await Promise.all([1, 2, 3].map((n) => page(me.accessToken, n)));
    expect(all.flatMap((p) => p.data!.list).every((m) => m.readStatus)).toBe(true);
    expect((await page(other.accessToken, 1)).data!.list[0]!.readStatus).toBe(false);
    expect((await page(other.accessToken, 1)).data!.total).toBe(1);
  });

  it.each([
    ['no ids', {}],
    ['an empty list', { ids: [] }],
    ['text ids', { ids: ['1 OR 1=1'] }],
  ])('refuses a read-status update with %s', async (_name, body) => {
    expect((await put(me.accessToken, 'update-read-status', body)).code).toBe(400);
  });

  it('answers 401 when signed out', async () => {
    expect((await call(app, '/app-api/system/notify-message/my-page?page=1')).code).toBe(401);
    expect((await call(app, { method: 'PUT', url: '/app-api/system/notify-message/update-all-read' })).code).toBe(401);
  });
});
