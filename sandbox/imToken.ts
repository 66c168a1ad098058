// IM tokens of the sandbox: the business server issues them, the IM server accepts only those.
import { createTokenSigner, tokenNonce } from './signedToken';

const signer = createTokenSigner();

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
  const claims: Record<string, unknown> = { u: userId, e: Date.now() + ttlMs, n: tokenNonce() };
  if (options.remote) claims.r = 1;
  return signer.sign(claims);
}

/** What a token says, or null when it is forged or expired. */
export function readImToken(token: string): ImTokenClaims | null {
  const claims = signer.open(token);
  if (!claims || typeof claims.u !== 'string' || typeof claims.e !== 'number' || claims.e < Date.now()) return null;
  return { userID: claims.u, remote: claims.r === 1 };
}

/** The user id a token was issued for, or null when it is forged or expired. */
export function verifyImToken(token: string): string | null {
  return readImToken(token)?.userID ?? null;
}
