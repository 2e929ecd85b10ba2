/*
 * Handles chat requests over HTTP and keeps event streams open for live delivery. The chatUser
 * hook runs first and sets req.chatUserId, the identity the /im/v1 handlers act for. A sent
 * message passes the peer, reach and pace checks before deliver stores it and publishes it through
 * the hub; a read mark is likewise saved before it is published. The hub is created once in routes
 * and shared by the HTTP handlers and the two console actions, so a store's reply reaches open
 * streams the same way as a member's message.
 */
import type { FastifyRequest } from 'fastify';
import { definePart } from '../../modules/define.ts';
import { ApiError, Code, notFound, ok } from '../../http/envelope.ts';
import { html, raw } from '../../http/html.ts';
import { actionButton, sandboxAction } from '../../http/sandbox.ts';
import { id, integer, object, text } from '../../http/schemas.ts';
import { createChatHub, formatEvent, type ChatHub } from './hub.ts';
import { CHAT_USER_PATTERN, chatMessages, chatMigrations, isChatUserId, messageView, type ChatMessages, type MessageRow } from './messages.ts';
import { canReach, chatProfile } from './profiles.ts';
import { holdOutsideCap } from '../../http/connections.ts';
import { CHAT_MESSAGES_PER_DAY, CHAT_MESSAGES_PER_MINUTE, CHAT_STREAMS_PER_USER, DAY_MS } from '../../limits.ts';

/** Beyond this many missed messages a reconnecting client reloads instead of replaying. */
const CATCH_UP_LIMIT = 500;

const chatUserIdSchema = { type: 'string', pattern: CHAT_USER_PATTERN, errorMessage: '聊天用户不正确' } as const;
/**
 * Sequence numbers are message row ids, and the upper bound keeps them exact as JavaScript
 * numbers. Zero is valid: as `after` it replays from the start, as `before` it means no bound.
 */
const seq = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '消息序号不正确' } as const;
const clientMsgId = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$', errorMessage: '消息编号不正确' } as const;

/**
 * The if/then/else ties the content field to the type: text needs `text`, image needs `imageUrl`.
 * deliver relies on this when it asserts that the matching field is present.
 */
const sendBody = {
  type: 'object',
  required: ['to', 'type', 'clientMsgId'],
  properties: {
    to: chatUserIdSchema,
    clientMsgId,
    type: { type: 'string', enum: ['text', 'image'], errorMessage: '消息类型不正确' },
    text: text('消息', 2000),
    imageUrl: { type: 'string', maxLength: 1024, pattern: '^https?://\\S+$', errorMessage: '图片地址不正确' },
  },
  if: { properties: { type: { const: 'text' } } },
  then: { required: ['text'] },
  else: { required: ['imageUrl'] },
} as const;

interface SendBody {
  to: string;
  type: 'text' | 'image';
  clientMsgId: string;
  text?: string;
  imageUrl?: string;
}

/**
 * Route hook of the chat service: the caller names its chat user in `x-chat-user`
 * and proves it with the signature the backend issued (`Authorization: UserSig <sig>`).
 * Headers rather than the query, so signatures never reach a request log.
 */
export async function chatUser(req: FastifyRequest): Promise<void> {
  // A missing header becomes an empty string, which fails the id pattern, so absent and malformed
  // credentials end in the same error as a bad signature.
  const userId = String(req.headers['x-chat-user'] ?? '');
  const match = /^UserSig\s+(\S+)$/.exec(String(req.headers.authorization ?? ''));
  if (!isChatUserId(userId) || !match?.[1] || !req.server.ctx.chat.verifyUserSig(match[1], userId)) {
    throw new ApiError(Code.UNAUTHORIZED, '聊天签名无效或已过期');
  }
  req.chatUserId = userId;
}

const TOO_FAST = '消息发送过于频繁，请稍后再试';

/** A sender is held to a pace no person typing reaches. */
function refuseTooFast(messages: ChatMessages, from: string, now: number): void {
  // Both windows slide with `now`. The count covers messages already stored, so with a limit of 30
  // the 30th message in a window passes (29 stored) and the 31st is refused.
  if (messages.sentSince(from, now - 60_000) >= CHAT_MESSAGES_PER_MINUTE) throw new ApiError(Code.REFUSED, TOO_FAST);
  if (messages.sentSince(from, now - DAY_MS) >= CHAT_MESSAGES_PER_DAY) throw new ApiError(Code.REFUSED, '今日消息已达上限，请明天再试');
}

/** Stores a message and hands it live to both parties' open streams. */
function deliver(messages: ChatMessages, hub: ChatHub, from: string, body: SendBody): MessageRow {
  const content = body.type === 'image' ? body.imageUrl! : body.text!;
  const { row, created } = messages.send(from, body.to, body.type, content, body.clientMsgId);
  // A retry gets the first copy back with `created` false and is not published again, so open
  // streams don't show the message twice.
  if (created) {
    // The sender's streams are included so that their other tabs stay current. The view is built
    // per party because the conversation is named after the other side: for user_1 writing to
    // store_2, user_1 sees C2Cstore_2 and store_2 sees C2Cuser_1.
    for (const party of [row.from_user, row.to_user]) {
      hub.publish(party, { event: 'message', id: row.id, data: messageView(row, party) });
    }
  }
  return row;
}

/**
 * Tells both sides how far `reader` has read, each under its own name for the conversation. The
 * events carry no id, so they leave the client's replay cursor at the last message.
 */
function publishRead(hub: ChatHub, reader: string, peer: string, readSeq: number): void {
  hub.publish(reader, { event: 'read', data: { conversationID: `C2C${peer}`, reader, seq: readSeq } });
  hub.publish(peer, { event: 'read', data: { conversationID: `C2C${reader}`, reader, seq: readSeq } });
}

/** The other party of a `C2C<user>` conversation id, checked to exist. */
function peerOf(db: Parameters<typeof chatProfile>[0], conversationOrUser: string): string {
  // Accepts both forms: `C2Cuser_7` and `user_7` give `user_7`. A malformed id and an unknown user
  // are answered alike.
  const peer = conversationOrUser.replace(/^C2C/, '');
  if (!isChatUserId(peer) || !chatProfile(db, peer)) throw notFound('聊天对象');
  return peer;
}

/**
 * One listener on the document serves all the reply forms. The button is disabled while the
 * request runs, so a second click can't send the reply twice; a non-zero code enables it again,
 * and success reloads the page.
 */
const STORE_REPLY_SCRIPT = raw(`<script>
document.addEventListener('submit', async (e) => {
  const form = e.target.closest('form.chat-reply');
  if (!form) return;
  e.preventDefault();
  const button = form.querySelector('button');
  button.disabled = true;
  const body = {storeId: Number(form.dataset.store), userId: Number(form.dataset.user), text: form.elements.text.value};
  const res = await fetch('/sandbox/chat-reply', {method: 'POST', headers: {'content-type': 'application/json'}, body: JSON.stringify(body)});
  const env = await res.json().catch(() => ({code: -1, msg: 'bad answer'}));
  if (env.code !== 0) { alert(env.msg || ('code ' + env.code)); button.disabled = false; return; }
  location.reload();
});
</script>`);

/**
 * The sandbox chat service: users `user_<id>` and `store_<id>`, one-to-one
 * conversations, messages in SQLite, live delivery over server-sent events with
 * catch-up from the client's last message id, and read marks.
 */
export default definePart({
  name: 'chat',
  migrations: chatMigrations,
  routes(app, ctx) {
    const messages = chatMessages(ctx.db, ctx.now);
    const hub = createChatHub({ perUser: CHAT_STREAMS_PER_USER, total: ctx.settings.maxChatStreams });
    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => hub.closeAll());

    // onRequest runs before Fastify parses and validates the body, so a request without a valid
    // signature is refused before that work is done.
    const guarded = { onRequest: chatUser };

    app.post(
      '/im/v1/login',
      { ...guarded, schema: { body: object({ sdkAppId: integer(1, Number.MAX_SAFE_INTEGER, '应用编号不正确') }, ['sdkAppId']) } },
      async (req) => {
        if (req.body.sdkAppId !== ctx.chat.appId) throw new ApiError(Code.UNAUTHORIZED, '聊天应用不匹配');
        const me = req.chatUserId;
        // `seq` is the newest message id of this user, a starting point the client can pass as
        // `after` to the event stream. A user without a profile still logs in and gets null.
        return ok({ userID: me, seq: messages.latestSeq(me), profile: chatProfile(ctx.db, me) ?? null });
      },
    );

    // A peer whose profile can't be found keeps its conversation, with the bare id as nick, so its
    // messages stay reachable.
    app.get('/im/v1/conversations', guarded, async (req) => {
      const me = req.chatUserId;
      return ok(
        messages.conversations(me).map((c) => ({
          conversationID: `C2C${c.peer}`,
          peer: chatProfile(ctx.db, c.peer) ?? { userID: c.peer, nick: c.peer, avatar: '' },
          lastMessage: messageView(c.last, me),
          unreadCount: c.unread,
          peerReadSeq: c.peerReadSeq,
        })),
      );
    });

    // Entries past the first 100, malformed ids, users the caller can't reach and unknown users
    // are dropped without an error, so the answer can be shorter than the request.
    app.get(
      '/im/v1/profiles',
      { ...guarded, schema: { querystring: object({ ids: { type: 'string', maxLength: 2000 } }, ['ids']) } },
      async (req) =>
        ok(
          req.query.ids
            .split(',')
            .slice(0, 100)
            .filter(isChatUserId)
            .filter((u) => canReach(ctx.db, req.chatUserId, u))
            .flatMap((u) => chatProfile(ctx.db, u) ?? []),
        ),
    );

    app.get(
      '/im/v1/messages',
      {
        ...guarded,
        schema: {
          querystring: object(
            { peer: { type: 'string' }, before: seq, count: { ...integer(1, 100, '每次条数须在 1 到 100 之间'), default: 20 } },
            ['peer'],
          ),
        },
      },
      async (req) => {
        const me = req.chatUserId;
        const peer = peerOf(ctx.db, req.query.peer);
        // An absent or zero `before` becomes the largest safe integer and gives the newest page.
        // Rows come back oldest first, so the first row's id is the `before` of the next older
        // page.
        const page = messages.history(me, peer, req.query.before || Number.MAX_SAFE_INTEGER, req.query.count);
        return ok({
          messages: page.rows.map((r) => messageView(r, me)),
          hasMore: page.hasMore,
          peerReadSeq: messages.readSeqOf(peer, me),
        });
      },
    );

    app.post('/im/v1/messages', { ...guarded, schema: { body: sendBody } }, async (req) => {
      const me = req.chatUserId;
      const to = peerOf(ctx.db, req.body.to);
      if (to === me) throw new ApiError(Code.REFUSED, '不能给自己发消息');
      if (!canReach(ctx.db, me, to)) throw new ApiError(Code.FORBIDDEN, '只能与商家，或与有零工、招聘往来的用户聊天');
      // A retry skips the pace check because it stores nothing new; otherwise a sender at the
      // limit whose first answer got lost would be refused for a message already stored.
      if (!messages.isRetry(me, req.body.clientMsgId)) refuseTooFast(messages, me, ctx.now());
      return ok(messageView(deliver(messages, hub, me, { ...req.body, to }), me));
    });

    app.post(
      '/im/v1/read',
      { ...guarded, schema: { body: object({ peer: { type: 'string' }, seq }, ['peer']) } },
      async (req) => {
        const me = req.chatUserId;
        const peer = peerOf(ctx.db, req.body.peer);
        // The stored mark can differ from the requested one, because markRead caps it and keeps a
        // higher earlier mark. The events and the answer therefore use the returned value.
        const readSeq = messages.markRead(me, peer, req.body.seq);
        publishRead(hub, me, peer, readSeq);
        return ok({ seq: readSeq });
      },
    );

    app.get(
      '/im/v1/search',
      {
        ...guarded,
        schema: { querystring: object({ keyword: text('关键词', 50), peer: { type: 'string' } }, ['keyword']) },
      },
      async (req) => {
        const me = req.chatUserId;
        // Without a peer, null makes the search cover all of the caller's conversations.
        const peer = req.query.peer ? peerOf(ctx.db, req.query.peer) : null;
        return ok(messages.search(me, req.query.keyword.trim(), peer).map((r) => messageView(r, me)));
      },
    );

    // Live delivery. Everything after `after` (or the standard Last-Event-ID) is replayed first, in the
    // same tick as the subscription, so nothing stored in between can be missed or sent twice.
    app.get(
      '/im/v1/events',
      { ...guarded, schema: { querystring: object({ after: seq }) } },
      async (req, reply) => {
        const me = req.chatUserId;
        const lastEventId = Number(req.headers['last-event-id']);
        // The query value wins over the header. A missing header turns into NaN, which is not a
        // safe integer, so the stream then starts at the latest message and replays nothing.
        const after = req.query.after ?? (Number.isSafeInteger(lastEventId) ? lastEventId : messages.latestSeq(me));
        // This check has to come before hijack, since afterwards Fastify no longer turns a thrown
        // error into a response.
        if (!hub.hasRoom(me)) throw new ApiError(Code.REFUSED, '聊天连接过多，请稍后再试');
        // Takes the response over from Fastify, which would otherwise finish it when the handler
        // returns.
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
        });
        holdOutsideCap(app, res);
        hub.subscribe(me, res);
        // Asking for one row more than the limit tells the cases apart: 500 missed messages are
        // replayed, while 501 rows lead to a resync.
        const missed = messages.since(me, after, CATCH_UP_LIMIT + 1);
        if (missed.length > CATCH_UP_LIMIT) {
          // The resync event carries the latest id, which moves the client's cursor past the gap,
          // so a later reconnect doesn't hit the same backlog again.
          res.write(formatEvent({ event: 'resync', id: messages.latestSeq(me), data: {} }));
        } else {
          for (const row of missed) res.write(formatEvent({ event: 'message', id: row.id, data: messageView(row, me) }));
        }
        // A line starting with a colon is a comment in the event stream format, so clients raise
        // no event for it; it sends bytes even when nothing was missed.
        res.write(': ready\n\n');
      },
    );

    // The console's store side: a reply as the store, which also marks the member's messages read.
    sandboxAction(
      app,
      'chat-reply',
      (body) => {
        const store = peerOf(ctx.db, `store_${body.storeId}`);
        const member = peerOf(ctx.db, `user_${body.userId}`);
        // Time plus a random part makes a fresh client id, so two identical replies are stored as
        // two messages rather than taken for a retry.
        const row = deliver(messages, hub, store, {
          to: member,
          type: 'text',
          text: body.text,
          clientMsgId: `console-${ctx.now()}-${Math.random().toString(36).slice(2, 10)}`,
        });
        // Without an upper bound, markRead goes up to the member's latest message.
        publishRead(hub, store, member, messages.markRead(store, member));
        return messageView(row, store);
      },
      object({ storeId: id, userId: id, text: text('回复', 2000) }, ['storeId', 'userId', 'text']),
    );
    sandboxAction(
      app,
      'chat-read',
      (body) => {
        const store = peerOf(ctx.db, `store_${body.storeId}`);
        const member = peerOf(ctx.db, `user_${body.userId}`);
        const readSeq = messages.markRead(store, member);
        publishRead(hub, store, member, readSeq);
        return { seq: readSeq };
      },
      object({ storeId: id, userId: id }, ['storeId', 'userId']),
    );
  },
  console(db, ctx) {
    const messages = chatMessages(db, ctx.now);
    // Flattens the conversations of all stores into one row each, keeping those with members.
    // slice(6) cuts off `store_`, so store_12 gives 12; slice(5) below does the same for `user_`.
    const rows = messages.storeUsers().flatMap((store) =>
      messages
        .conversations(store)
        .filter((c) => c.peer.startsWith('user_'))
        .map((c) => ({ storeId: Number(store.slice(6)), ...c })),
    );
    const preview = (r: MessageRow) => (r.type === 'image' ? '[图片]' : r.body);
    return {
      title: '聊天（以商家身份回复）',
      body: html`<table><tr><th>商家</th><th>会员</th><th>最近消息</th><th>未读</th><th>回复</th></tr>
${rows.map((c) => {
  const userId = Number(c.peer.slice(5));
  const recent = messages.history(`store_${c.storeId}`, c.peer, Number.MAX_SAFE_INTEGER, 3).rows;
  return html`<tr data-chat="store_${c.storeId}:${c.peer}"><td>${chatProfile(db, `store_${c.storeId}`)?.nick ?? c.storeId} (store_${c.storeId})</td><td>${c.peer}</td>
<td>${recent.map((m) => html`<div>${m.from_user.startsWith('store_') ? '商家' : '会员'}：${preview(m)}</div>`)}</td><td>${c.unread}</td>
<td><form class="chat-reply" data-store="${c.storeId}" data-user="${userId}"><input name="text" aria-label="回复 ${c.peer}" required maxlength="2000"> <button type="submit">发送</button></form>
${c.unread ? actionButton('chat-read', '标为已读', { storeId: c.storeId, userId }) : ''}</td></tr>`;
})}</table>${rows.length ? '' : html`<p>暂无会话</p>`}${STORE_REPLY_SCRIPT}`,
    };
  },
});
