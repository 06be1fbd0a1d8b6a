import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'sistema-de-controle';
/** A shift plus margin; the client logs out and asks for a new login when it runs out. */
export const TOKEN_LIFETIME = '7d';

export interface TokenIssuer {
  sign(userId: string): Promise<string>;
  /** The user id of a valid token, or null for an invalid or expired one. */
  verify(token: string): Promise<string | null>;
}

/** Tokens already verified, kept until they expire: a client sends the same token on every request. */
const VERIFIED_KEPT = 256;

export function createTokenIssuer(secret: string): TokenIssuer {
  if (!secret || secret.length < 32) throw new Error('JWT_SECRET ausente ou curto demais.');
  const key = new TextEncoder().encode(secret);
  // Checking the signature goes through the asynchronous crypto jobs; a token seen before is only
  // checked against its expiry again.
  const verified = new Map<string, { userId: string; expiresAt: number }>();
  return {
    async sign(userId) {
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(TOKEN_LIFETIME)
        .sign(key);
    },
    async verify(token) {
      const known = verified.get(token);
      if (known) {
        if (Date.now() < known.expiresAt) return known.userId;
        verified.delete(token);
      }
      try {
        const { payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'] });
        if (typeof payload.sub !== 'string') return null;
        if (typeof payload.exp === 'number') {
          if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value as string);
          verified.set(token, { userId: payload.sub, expiresAt: payload.exp * 1000 });
        }
        return payload.sub;
      } catch {
        return null;
      }
    },
  };
}
