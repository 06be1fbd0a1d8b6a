import type { Db } from './db/connection';
import type { TokenIssuer } from './auth/tokens';

/** What every domain's routes receive when they are registered. */
export interface ServerContext {
  db: Db;
  tokens: TokenIssuer;
}
