import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'sistema-de-controle';
/** A shift plus margin; the client logs out and asks for a new login when it runs out. */
export const TOKEN_LIFETIME = '7d';

export interface TokenIssuer {
  sign(userId: string): Promise<string>;
  /** The user id of a valid token, or null for an invalid or expired one. */
  verify(token: string): Promise<string | null>;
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
