// Media access tokens of the sandbox: what the business server hands out with a call's media
// address, and what the media relay (./media/relay.ts) admits. A token names one room and one
// participant, the participant's identity (the IM user id) and display name; the relay takes
// both from the token, never from the client.
import { createTokenSigner, tokenNonce } from './signedToken';

const signer = createTokenSigner();
/** Media tokens say what they are. */
const PREFIX = 'mt_';

/** How long a media token is good for unless its issuer says otherwise. */
export const MEDIA_TOKEN_TTL_MS = 6 * 3600 * 1000;

export interface MediaTokenClaims {
  roomID: string;
  /** The participant's IM user id. */
  identity: string;
  /** Display name ("" when the issuer knows none). */
  name: string;
}

/** A token for one participant of one room, valid for `ttlMs` within this process. */
export function issueMediaToken(claims: MediaTokenClaims, ttlMs = MEDIA_TOKEN_TTL_MS): string {
  if (!claims.roomID || !claims.identity) throw new Error('媒体凭证需要房间和身份');
  return PREFIX + signer.sign({ r: claims.roomID, u: claims.identity, n: claims.name, e: Date.now() + ttlMs, j: tokenNonce() });
}

/** What a media token says, or null when it is forged, expired or not a media token. */
export function readMediaToken(token: string): MediaTokenClaims | null {
  const claims = String(token).startsWith(PREFIX) ? signer.open(token.slice(PREFIX.length)) : null;
  if (!claims) return null;
  const { r, u, n, e } = claims;
  if (typeof r !== 'string' || !r || typeof u !== 'string' || !u || typeof e !== 'number' || e < Date.now()) return null;
  return { roomID: r, identity: u, name: typeof n === 'string' ? n : '' };
}
