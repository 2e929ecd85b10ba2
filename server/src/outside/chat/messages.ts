/*
 * Keeps chat messages and read marks in SQLite and prepares the statements that read and write
 * them. The row id of a message is also its sequence number: paging, replay, unread counts and
 * read marks all compare ids, so they depend on ids growing with each insert. Marks are kept per
 * direction, one row for a user's progress with one peer, and the two sides of a conversation are
 * read by swapping the arguments. Callers pass the acting chat user in; nothing here checks who is
 * asking.
 */
import type { Db } from '../../db/open.ts';

/** A chat user id: `user_<member id>` or `store_<store id>`. */
export const CHAT_USER_PATTERN = '^(user|store)_[1-9][0-9]{0,15}$';
/**
 * Leading zeros are excluded, so a number has one spelling: user_12 passes, user_012 and user_0
 * don't.
 */
const CHAT_USER = new RegExp(CHAT_USER_PATTERN);
export const isChatUserId = (id: string) => CHAT_USER.test(id);

export type MessageType = 'text' | 'image';

export interface MessageRow {
  id: number;
  from_user: string;
  to_user: string;
  type: MessageType;
  /**
   * Holds the text of a text message or the address of an image; `type` decides which.
   */
  body: string;
  client_msg_id: string;
  created_at: number;
}

/** A message as one of its two parties sees it: the conversation is named after the other one. */
export function messageView(row: MessageRow, viewer: string) {
  // `viewer` must be one of the two parties; for anyone else the sender would be taken as the
  // peer.
  const peer = row.from_user === viewer ? row.to_user : row.from_user;
  return {
    id: row.id,
    conversationID: `C2C${peer}`,
    from: row.from_user,
    to: row.to_user,
    type: row.type,
    ...(row.type === 'image' ? { imageUrl: row.body } : { text: row.body }),
    clientMsgId: row.client_msg_id,
    time: row.created_at,
  };
}
export type MessageView = ReturnType<typeof messageView>;

/**
 * AUTOINCREMENT keeps SQLite from reusing the id of a deleted row, which would confuse stored
 * cursors and read marks. The unique key covers sender and client id together, so two senders may
 * pick the same client id. The last index supports the per-sender count over a time span.
 */
export const chatMigrations = [
  {
    id: 'chat-010-message',
    sql: `CREATE TABLE chat_message (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      from_user TEXT NOT NULL,
      to_user TEXT NOT NULL,
      type TEXT NOT NULL,
      body TEXT NOT NULL,
      client_msg_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (from_user, client_msg_id)
    );
    CREATE INDEX chat_message_to ON chat_message (to_user, id);
    CREATE INDEX chat_message_from ON chat_message (from_user, id);
    CREATE TABLE chat_read (
      user_id TEXT NOT NULL,
      peer_id TEXT NOT NULL,
      read_seq INTEGER NOT NULL,
      PRIMARY KEY (user_id, peer_id)
    );`,
  },
  { id: 'chat-011-message-sent', sql: 'CREATE INDEX chat_message_sent ON chat_message (from_user, created_at)' },
];

/** Data access of the sandbox chat service; every read is scoped to the asking chat user. */
export function chatMessages(db: Db, now: () => number) {
  // Matches both directions of a conversation. The outer parentheses matter, since the history
  // query appends a further AND condition to it.
  const pair = `((from_user = @me AND to_user = @peer) OR (from_user = @peer AND to_user = @me))`;
  const byClientId = db.prepare<[string, string], MessageRow>(
    'SELECT * FROM chat_message WHERE from_user = ? AND client_msg_id = ?',
  );
  const insert = db.prepare<[string, string, string, string, string, number]>(
    'INSERT INTO chat_message (from_user, to_user, type, body, client_msg_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const byId = db.prepare<[number], MessageRow>('SELECT * FROM chat_message WHERE id = ?');
  const sentSince = db.prepare<[string, number], number>('SELECT COUNT(*) FROM chat_message WHERE from_user = ? AND created_at > ?').pluck(true);
  const history = db.prepare<{ me: string; peer: string; before: number; limit: number }, MessageRow>(
    `SELECT * FROM chat_message WHERE ${pair} AND id < @before ORDER BY id DESC LIMIT @limit`,
  );
  const since = db.prepare<{ me: string; after: number; limit: number }, MessageRow>(
    `SELECT * FROM chat_message WHERE (from_user = @me OR to_user = @me) AND id > @after ORDER BY id LIMIT @limit`,
  );
  const latestSeq = db.prepare<{ me: string }, { seq: number | null }>(
    'SELECT MAX(id) AS seq FROM chat_message WHERE from_user = @me OR to_user = @me',
  );
  // Turns each message into a row naming the other party, then groups by that party; the highest
  // id is the latest message and also puts the most recent conversation first.
  const peers = db.prepare<{ me: string; limit: number }, { peer: string; last_id: number }>(
    `SELECT peer, MAX(id) AS last_id FROM (
       SELECT to_user AS peer, id FROM chat_message WHERE from_user = @me
       UNION ALL SELECT from_user AS peer, id FROM chat_message WHERE to_user = @me
     ) GROUP BY peer ORDER BY last_id DESC LIMIT @limit`,
  );
  const readSeq = db.prepare<[string, string], { read_seq: number }>(
    'SELECT read_seq FROM chat_read WHERE user_id = ? AND peer_id = ?',
  );
  const unread = db.prepare<{ me: string; peer: string; seq: number }, { n: number }>(
    'SELECT COUNT(*) AS n FROM chat_message WHERE from_user = @peer AND to_user = @me AND id > @seq',
  );
  const lastFrom = db.prepare<{ me: string; peer: string }, { id: number | null }>(
    'SELECT MAX(id) AS id FROM chat_message WHERE from_user = @peer AND to_user = @me',
  );
  // The MAX in the conflict branch keeps a mark from moving back: if 40 is stored and a late
  // request brings 25, it stays 40.
  const saveRead = db.prepare<{ me: string; peer: string; seq: number }>(
    `INSERT INTO chat_read (user_id, peer_id, read_seq) VALUES (@me, @peer, @seq)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET read_seq = MAX(read_seq, excluded.read_seq)`,
  );
  const search = db.prepare<{ me: string; peer: string | null; pattern: string; limit: number }, MessageRow>(
    `SELECT * FROM chat_message WHERE (from_user = @me OR to_user = @me)
       AND (@peer IS NULL OR from_user = @peer OR to_user = @peer)
       AND type = 'text' AND body LIKE @pattern ESCAPE '\\' ORDER BY id DESC LIMIT @limit`,
  );

  // An underscore is a wildcard in LIKE, so it is escaped to match literally.
  const storeUsers = db.prepare<[], { u: string }>(
    `SELECT DISTINCT u FROM (SELECT from_user AS u FROM chat_message UNION SELECT to_user FROM chat_message)
     WHERE u LIKE 'store\\_%' ESCAPE '\\' ORDER BY u`,
  );

  // No stored mark counts as 0, and since ids start at 1, everything from that peer is then
  // unread.
  const readSeqOf = (me: string, peer: string) => readSeq.get(me, peer)?.read_seq ?? 0;

  return {
    /** Stores a message once per sender and client id: a retried send answers the first copy. */
    send(from: string, to: string, type: MessageType, body: string, clientMsgId: string): { row: MessageRow; created: boolean } {
      // The lookup and the insert run synchronously, so no other request in this process can slip
      // between them; the unique key covers any other writer.
      const existing = byClientId.get(from, clientMsgId);
      if (existing) return { row: existing, created: false };
      const id = Number(insert.run(from, to, type, body, clientMsgId, now()).lastInsertRowid);
      return { row: byId.get(id)!, created: true };
    },
    /** Whether the sender already sent a message under this client id (a retry). */
    isRetry: (from: string, clientMsgId: string) => byClientId.get(from, clientMsgId) !== undefined,
    /** Messages the sender stored after `since`. */
    sentSince: (from: string, since: number) => sentSince.get(from, since)!,
    /** Newest first, strictly older than `before`; one extra row tells whether more remain. */
    history(me: string, peer: string, before: number, count: number) {
      const rows = history.all({ me, peer, before, limit: count + 1 });
      // For a count of 20 up to 21 rows are fetched, newest first. The slice drops the 21st, the
      // oldest, and reverse then puts the page in reading order.
      return { rows: rows.slice(0, count).reverse(), hasMore: rows.length > count };
    },
    since: (me: string, after: number, limit: number) => since.all({ me, after, limit }),
    // MAX over no rows yields a row holding null, which becomes 0 for a user without messages.
    latestSeq: (me: string) => latestSeq.get({ me })?.seq ?? 0,
    conversations(me: string, limit = 100) {
      return peers.all({ me, limit }).map(({ peer, last_id }) => ({
        peer,
        last: byId.get(last_id)!,
        unread: unread.get({ me, peer, seq: readSeqOf(me, peer) })?.n ?? 0,
        peerReadSeq: readSeqOf(peer, me),
      }));
    },
    /** Moves the read mark forward (never back), at most to the peer's latest message; answers the mark. */
    markRead(me: string, peer: string, upTo?: number): number {
      // If the peer's latest message is 30, a request for 45 is capped to 30, so messages that
      // arrive later still count as unread. A peer who has written nothing gives 0.
      const latest = lastFrom.get({ me, peer })?.id ?? 0;
      saveRead.run({ me, peer, seq: Math.min(upTo ?? latest, latest) });
      // Read back rather than computed, because the upsert may have kept a higher mark.
      return readSeqOf(me, peer);
    },
    readSeqOf,
    /** Stores that have a conversation, for the console. */
    storeUsers: () => storeUsers.all().map((r) => r.u),
    search(me: string, keyword: string, peer: string | null, limit = 50) {
      // Escapes the LIKE wildcards and the escape character itself, so they match literally: the
      // keyword 50%_a becomes the pattern %50\%\_a%.
      const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return search.all({ me, peer, pattern, limit });
    },
  };
}
export type ChatMessages = ReturnType<typeof chatMessages>;
