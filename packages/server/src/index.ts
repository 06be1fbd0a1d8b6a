export { createApp, type AppOptions } from './app';
export {
  startServer,
  startLocalServer,
  resolveDatabaseFile,
  defaultUserDataDir,
  DEFAULT_PORT,
  DEFAULT_UI_DIR,
  type RunningServer,
  type StartServerOptions,
  type LocalServerOptions,
} from './start';
export { getOrCreateJwtSecret, openSecretStore, type SecretStore } from './secrets';
export { AppError } from './errors';
export { LAUNCH_KEY_HEADER } from './auth/origins';
export { openDatabase, type Db } from './db/connection';
export { runResetAdmin } from './resetAdmin';
