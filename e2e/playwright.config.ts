/*
 * Sets how the browser tests run: four workers in parallel, a fixed locale and time zone, and an
 * installed Chromium that CHROMIUM_PATH can replace.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from './fixtures';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  workers: 4,
  fullyParallel: true,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: '../test-results',
  use: {
    headless: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    },
  },
});
