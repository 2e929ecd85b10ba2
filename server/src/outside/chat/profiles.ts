import type { Db } from '../../db/open.ts';
import { getMember } from '../../modules/member/index.ts';
import { getStore, shareJob } from '../../modules/merchant/index.ts';
import { shareGigOrder } from '../../modules/trade/index.ts';

export interface ChatProfile {
  userID: string;
  nick: string;
  avatar: string;
}

/**
 * Names and pictures of chat users, read from the sandbox backend as a real chat
 * service would have them imported. A member's mobile number is never shown.
 */
export function chatProfile(db: Db, userId: string): ChatProfile | undefined {
  const [kind, raw] = userId.split('_');
  const id = Number(raw);
  if (kind === 'store') {
    const store = getStore(db, id);
    return store && { userID: userId, nick: store.name, avatar: store.logo };
  }
  const member = getMember(db, id);
  return member && { userID: userId, nick: member.nickname || `用户${member.id}`, avatar: member.avatar };
}

/**
 * Whom a chat user may write to and look up: any store, and the members they meet on a gig order
 * (its publisher and its worker) or a job (the applicant and the member whose store posted it).
 * Stores (the console) answer whoever wrote to them.
 */
export function canReach(db: Db, from: string, to: string): boolean {
  if (from === to) return true;
  const [fromKind, fromId] = from.split('_');
  const [toKind, toId] = to.split('_');
  if (fromKind === 'store' || toKind === 'store') return true;
  const [a, b] = [Number(fromId), Number(toId)];
  return shareGigOrder(db, a, b) || shareJob(db, a, b);
}
