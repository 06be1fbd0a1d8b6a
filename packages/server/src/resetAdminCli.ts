// `npm run reset-admin` (add --instalado for the installed program's database).
import { runResetAdmin } from './resetAdmin';

runResetAdmin({ installed: process.argv.includes('--instalado') })
  .then((line) => console.log(line))
  .catch((error: unknown) => {
    console.error('[server] não foi possível redefinir o acesso do administrador:', error);
    process.exit(1);
  });
