/*
 * Runs the end-to-end tests under e2e in parallel, each within one minute, in the browser
 * chromiumPath() names, with window size, language and time zone fixed for every run.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] },
    viewport: { width: 1320, height: 830 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  },
});
