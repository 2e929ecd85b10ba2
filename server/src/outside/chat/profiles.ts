import type { Db } from '../../db/open.ts';
import { getMember } from '../../modules/member/index.ts';
import { getStore } from '../../modules/merchant/index.ts';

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
