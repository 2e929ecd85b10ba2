/**
 * Every cap of the sandbox in one place: what one member (or one caller, one connection) may create,
 * hold or try. Each is set well above what a real member ever meets, so it only stops a script; the
 * refusal says what to do (the README's settings section lists them).
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Connections.

/** Open connections for ordinary requests; chat event streams come on top (below). */
export const MAX_CONNECTIONS = 512;
/** Open connections from one remote address (a trusted proxy's are not counted). */
export const MAX_CONNECTIONS_PER_ADDRESS = 100;
/** A connection that has not sent a whole request head by then is closed. */
export const HEADERS_TIMEOUT_MS = 5_000;
/** A request not received in full by then is answered 408. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** A connection silent for this long is closed. */
export const CONNECTION_TIMEOUT_MS = 30_000;

// Chat.

/** Event streams one chat user holds at once; a new one closes the oldest. */
export const CHAT_STREAMS_PER_USER = 5;
/** Event streams of all chat users together; they have connections of their own beyond `MAX_CONNECTIONS`. */
export const CHAT_STREAMS_TOTAL = 128;
/** Messages one chat user sends within a minute, and within a day. */
export const CHAT_MESSAGES_PER_MINUTE = 30;
export const CHAT_MESSAGES_PER_DAY = 1_000;

// Things a member creates.

export const MAX_ADDRESSES = 50;
/** Files one member uploads within a day, and at once. */
export const UPLOADS_PER_DAY = 100;
export const UPLOADS_IN_FLIGHT = 3;
/** Unpaid service orders one member holds at once; each one pins a pay order. */
export const MAX_UNPAID_ORDERS = 20;
/** Unpaid gig checkouts one member holds at once. */
export const MAX_UNPAID_GIG_ORDERS = 20;
/** Gig tasks one member publishes within a day. */
export const GIG_TASKS_PER_DAY = 20;
export const MAX_RESUMES = 50;
/** Withdrawal applications of one member still in review or transfer. */
export const MAX_OPEN_WITHDRAWALS = 10;
/** Wallet recharges one member starts and leaves unpaid within a day. */
export const UNPAID_RECHARGES_PER_DAY = 20;
/** Comments one member writes on one activity. */
export const COMMENTS_PER_ACTIVITY = 20;

// Guesses.

/** Wrong recharge-card passwords within the window: by one member, and at one card by anyone. */
export const CARD_FAILURES_PER_MEMBER = 10;
export const CARD_FAILURES_PER_CARD = 5;
export const CARD_FAILURE_WINDOW_MS = HOUR;

export const SMS_CODE_TTL_MS = 5 * MINUTE;
/** Sends to one number from one caller within a minute. */
export const SMS_SENDS_PER_MINUTE = 3;
/** Wrong codes tried against one sent code, by the caller who asked for it, before it stops working. */
export const SMS_MAX_ATTEMPTS = 5;
/**
 * Wrong codes one caller may try within `SMS_FAILURE_WINDOW_MS`: over all numbers, and at one number
 * as many as burn a code. A caller who burnt a number's code thus cannot burn the fresh one sent after it.
 */
export const SMS_CALLER_FAILURES = 10;
/** Wrong codes tried at one number within the window by callers other than the one who asked for its code. */
export const SMS_NUMBER_FAILURES = 5;
export const SMS_FAILURE_WINDOW_MS = 10 * MINUTE;

/** Send limits: per number they count one caller's sends, so no one can use them up for the number's owner. */
export const SMS_SEND_LIMITS: readonly { per: 'number' | 'caller'; windowMs: number; max: number; daily: boolean }[] = [
  { per: 'number', windowMs: MINUTE, max: SMS_SENDS_PER_MINUTE, daily: false },
  { per: 'number', windowMs: DAY, max: 10, daily: true },
  { per: 'caller', windowMs: MINUTE, max: 5, daily: false },
  { per: 'caller', windowMs: DAY, max: 30, daily: true },
];

export const DAY_MS = DAY;
