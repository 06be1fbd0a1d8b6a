import { defineConfig } from 'vitest/config';

// One run for every workspace: server and shared tests in Node, UI tests in jsdom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['shared/src/**/*.test.ts', 'packages/server/src/**/*.test.ts', 'packages/server/test/**/*.test.ts', 'shell/src/**/*.test.ts', 'bench/**/*.test.ts'],
          env: { TZ: 'America/Sao_Paulo' },
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['ui/**/*.test.{ts,tsx}'],
          exclude: ['ui/node_modules/**', 'ui/dist/**'],
          setupFiles: ['ui/test/setup.ts'],
          env: { TZ: 'America/Sao_Paulo' },
        },
      },
    ],
  },
});
