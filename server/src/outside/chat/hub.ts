import type { ServerResponse } from 'node:http';

/** One open event stream of a chat user. */
interface Subscriber {
  userId: string;
  res: ServerResponse;
  heartbeat: ReturnType<typeof setInterval>;
}

export interface ChatEvent {
  event: 'message' | 'read' | 'resync';
  /** Set for events that advance the client's cursor (messages). */
  id?: number;
  data: unknown;
}

const HEARTBEAT_MS = 20_000;

export function formatEvent(e: ChatEvent): string {
  return `${e.id !== undefined ? `id: ${e.id}\n` : ''}event: ${e.event}\ndata: ${JSON.stringify(e.data)}\n\n`;
}

/**
 * The live subscribers of one server instance. Each stream gets a comment line
 * every 20 s, so clients and proxies can tell a quiet stream from a dead one.
 * A chat user holds at most `perUser` streams (a new one ends the oldest, a tab
 * left open elsewhere), all users together at most `total`.
 */
export function createChatHub(limits: { perUser: number; total: number }) {
  // In the order they were opened, so the first of a user's is the oldest.
  const subscribers = new Set<Subscriber>();

  function drop(sub: Subscriber): void {
    clearInterval(sub.heartbeat);
    subscribers.delete(sub);
  }

  const streamsOf = (userId: string) => [...subscribers].filter((s) => s.userId === userId);

  return {
    /** Whether one more stream of `userId` fits: their own oldest makes room, another user's does not. */
    hasRoom: (userId: string) => subscribers.size < limits.total || streamsOf(userId).length >= limits.perUser,
    subscribe(userId: string, res: ServerResponse): void {
      const mine = streamsOf(userId);
      // Ended outright, so its connection is given back at once.
      for (const old of mine.slice(0, Math.max(0, mine.length - limits.perUser + 1))) {
        drop(old);
        old.res.destroy();
      }
      const sub: Subscriber = {
        userId,
        res,
        heartbeat: setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS),
      };
      subscribers.add(sub);
      res.on('close', () => drop(sub));
    },
    publish(userId: string, event: ChatEvent): void {
      const text = formatEvent(event);
      for (const sub of subscribers) if (sub.userId === userId) sub.res.write(text);
    },
    /** Ends every stream, so the server can close. */
    closeAll(): void {
      for (const sub of [...subscribers]) {
        drop(sub);
        sub.res.end();
      }
    },
  };
}
export type ChatHub = ReturnType<typeof createChatHub>;
