// Runs the service as its own process for the end-to-end tests: settings from the environment
// (DATABASE_URL, JWT_SECRET, ADMIN_INITIAL_PASSWORD, PORT, and SC_LAUNCH_KEY standing in for the key the
// desktop shell hands over), always on the loopback address.
import { startServer } from '../src/start';

const port = Number(process.env.PORT ?? '0');

startServer({ port, host: '127.0.0.1', launchKey: process.env.SC_LAUNCH_KEY || null })
  .then((server) => {
    const stop = () => {
      void server.close().finally(() => process.exit(0));
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  })
  .catch((error: unknown) => {
    console.error('[server] falha ao iniciar:', error);
    process.exit(1);
  });
