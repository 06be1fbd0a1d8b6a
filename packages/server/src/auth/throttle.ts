import { normalizeUsername } from '@sc/shared';
import { AppError } from '../errors';

// Failed logins, counted per user name (as the login looks it up: trimmed, in lower case) and
// client address, and per address across user names. A key that reaches its limit within the window
// is locked for a while; each further lock of the same key lasts twice as long, up to a ceiling. A
// success clears the count of its user name at that address.

export interface ThrottleLimits {
  /** Failures of one user name from one address within the window before it is locked. */
  perUser: number;
  /** Failures from one address, whatever the user names, within the window before it is locked. */
  perAddress: number;
  windowMs: number;
  firstLockMs: number;
  maxLockMs: number;
  /** A key without failures for this long starts afresh. */
  forgetAfterMs: number;
  /**
   * Keys kept while room is needed: past it the key used longest ago that is neither locked nor in an
   * attempt under way goes first. A locked key (and the count of its locks) is never dropped before its
   * lock ends; only when locked keys alone reach twice this number are new attempts refused for a moment.
   */
  maxKeys: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  perUser: 10,
  perAddress: 30,
  windowMs: 5 * 60_000,
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxKeys: 10_000,
};

export type LockScope = 'usuario' | 'endereco';

export interface LockEvent {
  scope: LockScope;
  /** Failures within the window when the lock began. */
  count: number;
  lockedForMs: number;
}

interface Counter {
  failures: number[];
  pending: number;
  locks: number;
  lockedUntil: number;
  lastFailure: number;
}

/** The user name as the login looks it up, so every spelling of one account shares its count. */
export function loginName(username: string): string {
  return normalizeUsername(username);
}

export function durationText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

export function tooManyAttempts(retryAfterMs: number): AppError {
  return new AppError(
    'TOO_MANY_ATTEMPTS',
    `Muitas tentativas de entrada sem sucesso. Aguarde ${durationText(retryAfterMs)} e tente novamente.`,
    429,
    { retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) },
  );
}

export interface LoginAttempt {
  /** Records the outcome: a failure may start locks, which are answered for the audit log. */
  failed(): LockEvent[];
  succeeded(): void;
  /** The attempt ended without a verdict on the password (refused for another reason). */
  abandoned(): void;
}

export class LoginThrottle {
  private readonly counters = new Map<string, Counter>();
  private readonly limits: ThrottleLimits;
  private readonly now: () => number;

  constructor(options: { limits?: Partial<ThrottleLimits>; now?: () => number } = {}) {
    this.limits = { ...DEFAULT_THROTTLE_LIMITS, ...options.limits };
    this.now = options.now ?? Date.now;
  }

  /**
   * Starts an attempt: throws the 429 refusal while the user name or the address is locked, or while
   * attempts under way would already reach the limit.
   */
  begin(username: string, address: string): LoginAttempt {
    const now = this.now();
    const keys: Array<[string, LockScope, number]> = [
      [`u\u0000${loginName(username)}\u0000${address}`, 'usuario', this.limits.perUser],
      [`a\u0000${address}`, 'endereco', this.limits.perAddress],
    ];
    let wait = 0;
    for (const [key, , limit] of keys) {
      const counter = this.read(key, now);
      if (!counter) continue;
      if (counter.lockedUntil > now) wait = Math.max(wait, counter.lockedUntil - now);
      else if (counter.failures.length + counter.pending >= limit && counter.pending > 0) wait = Math.max(wait, 1000);
    }
    if (wait > 0) throw tooManyAttempts(wait);
    // Each counter is marked as in use as soon as it is had, so making room for the next cannot drop it.
    const counters: Counter[] = [];
    try {
      for (const [key] of keys) {
        const counter = this.write(key, now);
        counter.pending++;
        counters.push(counter);
      }
    } catch (error) {
      for (const counter of counters) counter.pending--;
      throw error;
    }
    let done = false;
    const finish = () => {
      if (done) return false;
      done = true;
      for (const counter of counters) counter.pending = Math.max(0, counter.pending - 1);
      return true;
    };
    return {
      failed: () => {
        if (!finish()) return [];
        const at = this.now();
        const events: LockEvent[] = [];
        keys.forEach(([, scope, limit], i) => {
          const counter = counters[i];
          counter.failures.push(at);
          counter.lastFailure = at;
          this.prune(counter, at);
          if (counter.failures.length >= limit && counter.lockedUntil <= at) {
            const lockedForMs = Math.min(this.limits.maxLockMs, this.limits.firstLockMs * 2 ** counter.locks);
            counter.locks++;
            counter.lockedUntil = at + lockedForMs;
            events.push({ scope, count: counter.failures.length, lockedForMs });
          }
        });
        return events;
      },
      succeeded: () => {
        if (finish()) this.counters.delete(keys[0][0]);
      },
      abandoned: () => {
        finish();
      },
    };
  }

  private prune(counter: Counter, now: number): void {
    const since = now - this.limits.windowMs;
    while (counter.failures.length > 0 && counter.failures[0] <= since) counter.failures.shift();
  }

  private read(key: string, now: number): Counter | undefined {
    const counter = this.counters.get(key);
    if (!counter) return undefined;
    this.prune(counter, now);
    if (
      counter.pending === 0 &&
      counter.lockedUntil <= now &&
      counter.failures.length === 0 &&
      now - counter.lastFailure > this.limits.forgetAfterMs
    ) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }

  private write(key: string, now: number): Counter {
    const existing = this.read(key, now);
    if (existing) {
      // Kept in the order of last use, so room is made from the keys idle longest.
      this.counters.delete(key);
      this.counters.set(key, existing);
      return existing;
    }
    if (this.counters.size >= this.limits.maxKeys) this.makeRoom(now);
    const counter: Counter = { failures: [], pending: 0, locks: 0, lockedUntil: 0, lastFailure: now };
    this.counters.set(key, counter);
    return counter;
  }

  /** A key that may be dropped: not locked and not part of an attempt under way. */
  private droppable(counter: Counter, now: number): boolean {
    return counter.pending === 0 && counter.lockedUntil <= now;
  }

  /**
   * Drops keys idle longest that hold no lock, until one more fits. When locks alone fill the
   * room (and its margin), the attempt is refused until the soonest of them ends.
   */
  private makeRoom(now: number): void {
    for (const [key, counter] of this.counters) {
      if (this.counters.size < this.limits.maxKeys) return;
      if (this.droppable(counter, now)) this.counters.delete(key);
    }
    if (this.counters.size < this.limits.maxKeys * 2) return;
    let soonest = Infinity;
    for (const counter of this.counters.values()) {
      if (counter.lockedUntil > now) soonest = Math.min(soonest, counter.lockedUntil);
    }
    throw tooManyAttempts(Number.isFinite(soonest) ? soonest - now : 1000);
  }
}
