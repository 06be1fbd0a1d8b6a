import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type ProxyOptions } from 'vite';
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

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|ttf)$/;

/**
 * Writes a .br and a .gz beside every text file of the build, at the strongest settings: the
 * service sends them as they are to a browser that accepts them (a phone over Wi-Fi).
 */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options) {
      if (!options.dir) return;
      for (const file of walk(options.dir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        const br = brotliCompressSync(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        if (br.length < data.length * 0.9) writeFileSync(file + '.br', br);
        const gz = gzipSync(data, { level: 9 });
        if (gz.length < data.length * 0.9) writeFileSync(file + '.gz', gz);
      }
    },
  };
}

// base './' so the built page also loads from a file inside the desktop window.
export default defineConfig({
  root,
  base: './',
  plugins: [react(), tailwindcss(), precompress()],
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
