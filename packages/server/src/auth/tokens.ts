import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'sistema-de-controle';
/** A shift plus margin; the client logs out and asks for a new login when it runs out. */
export const TOKEN_LIFETIME = '7d';

export interface TokenIssuer {
  sign(userId: string): Promise<string>;
  /** The user id of a valid token, or null for an invalid or expired one. */
  verify(token: string): Promise<string | null>;
  /**
   * Sliding lifetime: for a valid token past half of its life, a fresh one with the same claims and
   * a new lifetime; null otherwise (still young, invalid or expired).
   */
  renew(token: string): Promise<string | null>;
}

export function createTokenIssuer(secret: string): TokenIssuer {
  if (!secret || secret.length < 32) throw new Error('JWT_SECRET ausente ou curto demais.');
  const key = new TextEncoder().encode(secret);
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
    async renew(token) {
      try {
        const { payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'] });
        const { iat, exp, ...claims } = payload;
        if (typeof iat !== 'number' || typeof exp !== 'number') return null;
        const now = Math.floor(Date.now() / 1000);
        if (now - iat < (exp - iat) / 2) return null;
        // The claims travel unchanged (subject, issuer and whatever else the token carries).
        return await new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setIssuedAt().setExpirationTime(TOKEN_LIFETIME).sign(key);
      } catch {
        return null;
      }
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'] });
        return typeof payload.sub === 'string' ? payload.sub : null;
      } catch {
        return null;
      }
    },
  };
}
