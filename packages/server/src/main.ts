// Browser mode: runs the local service and serves the built interface for a browser on this computer.
import { startLocalServer } from './start';

startLocalServer()
  .then((server) => {
    console.log(`[server] abra ${server.url} no navegador`);
  })
  .catch((error: unknown) => {
    console.error('Falha ao iniciar o servidor local:', error);
    process.exit(1);
  });
