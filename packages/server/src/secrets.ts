import { randomBytes } from 'node:crypto';
import Conf from 'conf';
import type { RestoreEpoch } from './auth/tokens';

/** The per-user key-value store "secrets"; its file is readable by the user's own account only. */
export interface SecretStore {
  get(key: string): unknown;
  set(key: string, value: string): void;
}

export function openSecretStore(folder: string): SecretStore {
  const conf = new Conf<Record<string, string>>({
    projectName: 'sistema-de-controle',
    configName: 'secrets',
    cwd: folder,
    configFileMode: 0o600,
  });
  return {
    get: (key) => conf.get(key),
    set: (key, value) => conf.set(key, value),
  };
}

/** Reads "jwtSecret", creating 32 random bytes written as 64 hex characters the first time. */
export function getOrCreateJwtSecret(store: SecretStore): string {
  const current = store.get('jwtSecret');
  if (typeof current === 'string' && current.length > 0) return current;
  const secret = randomBytes(32).toString('hex');
  store.set('jwtSecret', secret);
  return secret;
}

/** The restore epoch, kept beside the signing secret. */
export function secretStoreEpoch(store: SecretStore): RestoreEpoch {
  const read = () => {
    const n = Number(store.get('restoreEpoch') ?? 0);
    return Number.isSafeInteger(n) && n >= 0 ? n : 0;
  };
  let value = read();
  return {
    get: () => value,
    raise() {
      store.set('restoreEpoch', String(value + 1));
      value += 1;
      return value;
    },
  };
}
