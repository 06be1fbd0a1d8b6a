import { fileURLToPath } from 'node:url';
import { defineConfig, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

const root = fileURLToPath(new URL('.', import.meta.url));

// The service answers only its own pages: a request the page of the dev server makes is handed over
// as a request of the service's own origin.
const SERVICE = 'http://127.0.0.1:3344';
const toService: ProxyOptions = {
  target: SERVICE,
  configure: (proxy) =>
    proxy.on('proxyReq', (outgoing, incoming) => {
      const origin = incoming.headers.origin;
      if (origin !== undefined && origin === `http://${incoming.headers.host}`) outgoing.setHeader('origin', SERVICE);
    }),
};

// base './' so the built page also loads from a file inside the desktop window.
export default defineConfig({
  root,
  base: './',
  plugins: [react(), tailwindcss()],
  // In development the page comes from the dev server and uses its own origin as the API base;
  // the dev server hands those requests to the local service.
  server: {
    proxy: {
      '/api': toService,
      '/health': toService,
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // The spreadsheet/PDF writers with their embedded font are one large chunk, loaded only on the
    // first export; the page itself stays well under this.
    chunkSizeWarningLimit: 1000,
  },
});
