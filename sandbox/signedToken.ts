// Signed tokens of the sandbox: a JSON body in base64url and its HMAC-SHA256, under a secret made
// at random when the process starts. Every kind of token has a signer of its own, so one kind is
// never taken for another; only this process can issue or read them.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface TokenSigner {
  /** The claims, signed. */
  sign(claims: Record<string, unknown>): string;
  /** The claims of a token this signer made, or null when it is not one (forged, cut, another kind). */
  open(token: string): Record<string, unknown> | null;
}

export function createTokenSigner(): TokenSigner {
  const secret = randomBytes(32);
  const mac = (body: string) => createHmac('sha256', secret).update(body).digest('base64url');
  return {
    sign(claims) {
      const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
      return `${body}.${mac(body)}`;
    },
    open(token) {
      const [body, sig, ...rest] = String(token).split('.');
      if (!body || !sig || rest.length > 0) return null;
      const expected = Buffer.from(mac(body));
      const given = Buffer.from(sig);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
      try {
        const claims: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
        return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Record<string, unknown>) : null;
      } catch {
        return null;
      }
    },
  };
}

/** A few random characters that make two tokens with the same claims differ. */
export function tokenNonce(): string {
  return randomBytes(6).toString('hex');
}
