// `npm run reset-admin`: a new password for the administrator, run on this computer. The database is
// DATABASE_URL's, or the one the program uses (the development run's, or with --instalado the
// installed program's in the per-user folder).
import { databasePathFromUrl, openDatabase } from './db/connection';
import { resolveDatabaseFile } from './start';
import { resetAdministrator } from './users/resetAdmin';

export async function runResetAdmin(options: { installed?: boolean; userDataDir?: string } = {}): Promise<string> {
  const url = process.env.DATABASE_URL;
  const path = url ? databasePathFromUrl(url) : resolveDatabaseFile(options);
  const db = openDatabase(path);
  // run by hand, with no requests to serve: it may wait for a lock on the thread
  db.pragma('busy_timeout = 5000');
  try {
    const { username, file } = await resetAdministrator(db);
    return `[server] acesso do usuário "${username}" redefinido; a nova senha está em ${file}`;
  } finally {
    db.close();
  }
}
