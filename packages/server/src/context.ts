import type { Db } from './db/connection';
import type { TokenIssuer } from './auth/tokens';

/** What every domain's routes receive when they are registered. */
export interface ServerContext {
  db: Db;
  tokens: TokenIssuer;
  /** Where the first administrator's initial password was written, when the service knows it. */
  initialPasswordFile?: string;
}
