import { SignJWT, jwtVerify } from 'jose';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const ISSUER = 'sistema-de-controle';
/** A shift plus margin; the client logs out and asks for a new login when it runs out. */
export const TOKEN_LIFETIME = '7d';
/** An attendant's login on a phone lasts one long shift and is never stretched. */
export const PHONE_TOKEN_LIFETIME = '12h';

/**
 * The restore epoch: a number kept outside the database, beside the signing secret, carried in every
 * token. Restoring a backup raises it, so every token issued before the restore is refused.
 */
export interface RestoreEpoch {
  get(): number;
  /** Raises the epoch and answers the new value. */
  raise(): number;
}

/** Tokens already verified, kept until they expire: a client sends the same token on every request. */
const VERIFIED_KEPT = 256;

export function memoryEpoch(start = 0): RestoreEpoch {
  let value = start;
  return { get: () => value, raise: () => ++value };
}

/** The epoch in a small file of its own (readable by this user only), for runs without a secret store. */
export function fileEpoch(path: string): RestoreEpoch {
  const read = (): number => {
    try {
      const n = Number(JSON.parse(readFileSync(path, 'utf8')).epoch);
      return Number.isSafeInteger(n) && n >= 0 ? n : 0;
    } catch {
      return 0;
    }
  };
  let value = read();
  return {
    get: () => value,
    raise() {
      const next = value + 1;
      mkdirSync(dirname(path), { recursive: true });
      const tmp = `${path}.tmp`;
      writeFileSync(tmp, JSON.stringify({ epoch: next }), { mode: 0o600 });
      chmodSync(tmp, 0o600);
      renameSync(tmp, path);
      value = next;
      return value;
    },
  };
}

/** What a valid token says: its owner and the owner's token version when it was issued. */
export interface TokenClaims {
  userId: string;
  tokenVersion: number;
  /** A phone's login: the phone-session epoch it was issued in; absent for every other login. */
  phoneEpoch?: number;
}

export interface TokenIssuer {
  sign(userId: string, tokenVersion?: number, phone?: { epoch: number }): Promise<string>;
  /** The user id of a valid token, or null for an invalid or expired one. */
  verify(token: string): Promise<string | null>;
  /** The claims of a valid token of the current restore epoch, or null. */
  claims(token: string): Promise<TokenClaims | null>;
  /**
   * `claims` without waiting, for a token already verified: its claims, or null when it has expired
   * or belongs to an earlier restore epoch; undefined for a token not verified yet (ask `claims`).
   */
  knownClaims(token: string): TokenClaims | null | undefined;
  /**
   * False when `renew` is sure to answer null without checking the signature again: a token
   * verified before that is still in the first half of its life.
   */
  mayRenew(token: string): boolean;
  /** Ends every token issued so far (after a restore). */
  raiseEpoch(): number;
  /** The current restore epoch. */
  epoch(): number;
  /**
   * Sliding lifetime: for a valid token past half of its life, a fresh one with the same claims and
   * a new lifetime; null otherwise (still young, invalid, expired or of an earlier restore epoch).
   */
  renew(token: string): Promise<string | null>;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) ? value : 0);

export function createTokenIssuer(secret: string, epoch: RestoreEpoch = memoryEpoch()): TokenIssuer {
  if (!secret || secret.length < 32) throw new Error('JWT_SECRET ausente ou curto demais.');
  const key = new TextEncoder().encode(secret);
  // Checking the signature goes through the asynchronous crypto jobs; a token seen before is only
  // checked against its expiry and the restore epoch again.
  const verified = new Map<
    string,
    { claims: TokenClaims; epoch: number; expiresAt: number; issuedAt: number | null; expiry: number }
  >();
  const knownClaims: TokenIssuer['knownClaims'] = (token) => {
    const known = verified.get(token);
    if (!known) return undefined;
    if (Date.now() < known.expiresAt && known.epoch === epoch.get()) return known.claims;
    verified.delete(token);
    return null;
  };
  const claims: TokenIssuer['claims'] = async (token) => {
    const known = knownClaims(token);
    if (known !== undefined) return known;
    try {
      const { payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string') return null;
      if (count(payload.ep) !== epoch.get()) return null;
      const result: TokenClaims = {
        userId: payload.sub,
        tokenVersion: count(payload.tv),
        ...(payload.ph === undefined ? {} : { phoneEpoch: count(payload.ph) }),
      };
      if (typeof payload.exp === 'number') {
        if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value as string);
        verified.set(token, {
          claims: result,
          epoch: count(payload.ep),
          expiresAt: payload.exp * 1000,
          issuedAt: typeof payload.iat === 'number' ? payload.iat : null,
          expiry: payload.exp,
        });
      }
      return result;
    } catch {
      return null;
    }
  };
  // The same rule as in renew: past half of its life (a token without an issue time is never renewed).
  const mayRenew: TokenIssuer['mayRenew'] = (token) => {
    const known = verified.get(token);
    if (!known || knownClaims(token) === null) return true;
    if (known.issuedAt === null || known.claims.phoneEpoch !== undefined) return false;
    return Math.floor(Date.now() / 1000) - known.issuedAt >= (known.expiry - known.issuedAt) / 2;
  };
  return {
    async sign(userId, tokenVersion = 0, phone) {
      const claims = phone
        ? { tv: tokenVersion, ep: epoch.get(), ph: phone.epoch }
        : { tv: tokenVersion, ep: epoch.get() };
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(phone ? PHONE_TOKEN_LIFETIME : TOKEN_LIFETIME)
        .sign(key);
    },
    async verify(token) {
      return (await claims(token))?.userId ?? null;
    },
    claims,
    knownClaims,
    mayRenew,
    raiseEpoch: () => epoch.raise(),
    epoch: () => epoch.get(),
    async renew(token) {
      if (!mayRenew(token)) return null;
      try {
        const { payload } = await jwtVerify(token, key, { issuer: ISSUER, algorithms: ['HS256'] });
        if (count(payload.ep) !== epoch.get()) return null;
        // A phone's login is never stretched past its shift.
        if (payload.ph !== undefined) return null;
        const { iat, exp, ...rest } = payload;
        if (typeof iat !== 'number' || typeof exp !== 'number') return null;
        const now = Math.floor(Date.now() / 1000);
        if (now - iat < (exp - iat) / 2) return null;
        // The claims travel unchanged (subject, issuer, token version and restore epoch).
        return await new SignJWT(rest)
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt()
          .setExpirationTime(TOKEN_LIFETIME)
          .sign(key);
      } catch {
        return null;
      }
    },
  };
}
