import crypto from 'node:crypto';

/**
 * Chat sign-in signatures for the sandbox chat application. A signature names
 * the chat user and its expiry and is sealed with an HMAC over app id, user id
 * and expiry, so the sandbox chat service can check it without a lookup.
 */
export interface ChatSigner {
  readonly appId: number;
  signUserSig(userId: string): string;
  verifyUserSig(sig: string, userId: string): boolean;
}

interface SigBody {
  appId: number;
  userId: string;
  expire: number;
  mac: string;
}

const SIG_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function createChatSigner(appId: number, secret: string, now: () => number): ChatSigner {
  const mac = (userId: string, expire: number) =>
    crypto.createHmac('sha256', secret).update(`${appId}\n${userId}\n${expire}`).digest('hex');

  return {
    appId,
    signUserSig(userId) {
      const expire = now() + SIG_LIFETIME_MS;
      const body: SigBody = { appId, userId, expire, mac: mac(userId, expire) };
      return Buffer.from(JSON.stringify(body)).toString('base64url');
    },
    verifyUserSig(sig, userId) {
      let body: Partial<SigBody>;
      try {
        body = JSON.parse(Buffer.from(sig, 'base64url').toString('utf8')) as Partial<SigBody>;
      } catch {
        return false;
      }
      if (body.appId !== appId || body.userId !== userId) return false;
      if (typeof body.expire !== 'number' || body.expire <= now()) return false;
      const expected = Buffer.from(mac(userId, body.expire));
      const given = Buffer.from(String(body.mac ?? ''));
      return given.length === expected.length && crypto.timingSafeEqual(given, expected);
    },
  };
}
