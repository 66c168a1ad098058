// IM tokens of the sandbox: the business server issues them, the IM server accepts only those.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const secret = randomBytes(32);

function mac(body: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

export interface ImTokenClaims {
  userID: string;
  /**
   * A token of the remote party (handed out by a loopback control call, never by the business API):
   * its connection may choose a message's server send time, and it neither kicks nor is kicked.
   */
  remote: boolean;
}

/** A token for `userId`, valid for `ttlMs` (default one day) within this process. */
export function issueImToken(userId: string, ttlMs = 24 * 3600 * 1000, options: { remote?: boolean } = {}): string {
  const claims: Record<string, unknown> = { u: userId, e: Date.now() + ttlMs, n: randomBytes(6).toString('hex') };
  if (options.remote) claims.r = 1;
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${body}.${mac(body)}`;
}

/** What a token says, or null when it is forged or expired. */
export function readImToken(token: string): ImTokenClaims | null {
  const [body, sig] = String(token).split('.');
  if (!body || !sig) return null;
  const expected = Buffer.from(mac(body));
  const given = Buffer.from(sig);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u?: unknown; e?: unknown; r?: unknown };
    if (typeof claims.u !== 'string' || typeof claims.e !== 'number' || claims.e < Date.now()) return null;
    return { userID: claims.u, remote: claims.r === 1 };
  } catch {
    return null;
  }
}

/** The user id a token was issued for, or null when it is forged or expired. */
export function verifyImToken(token: string): string | null {
  return readImToken(token)?.userID ?? null;
}
