// Browser mode (no Electron runtime on this computer): the same local service the desktop program
// starts, serving the built interface at http://127.0.0.1:3344 for a browser on this computer.
import { startLocalServer } from '@sc/server';

startLocalServer()
  .then((server) => {
    console.log(`[server] abra ${server.url} no navegador`);
  })
  .catch((error: unknown) => {
    console.error('Falha ao iniciar o servidor local:', error);
    process.exit(1);
  });
