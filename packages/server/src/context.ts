import type { Db } from './db/connection';
import type { TokenIssuer } from './auth/tokens';

/** How the running service listens: whether phones on the network reach it, and on which port. */
export interface NetworkInfo {
  listening: boolean;
  port: number;
}

/**
 * What every domain's routes receive when they are registered. Read `db` when a request runs, never
 * keep it from registration: restoring a backup replaces the connection.
 */
export interface ServerContext {
  db: Db;
  tokens: TokenIssuer;
  /** Filled in by the start-up once the service listens. */
  network?: NetworkInfo;
  /** false: no automatic copy after a cash close (test servers). */
  autoBackup?: boolean;
  /**
   * Called by the cash service once a close is recorded. The start-up hangs the automatic copy of the
   * day's first close here (backupAfterCashClose); without it nothing follows a close.
   */
  afterCashClose?: () => void;
  /** Where the first administrator's initial password was written, when the service knows it. */
  initialPasswordFile?: string;
}
