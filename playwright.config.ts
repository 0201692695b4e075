import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './test/e2e/chromium';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, cpus().length - 1)),
  retries: 0,
  reporter: process.env.CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    // The portal's offline worker would answer requests before a test's routes see them; the tests of
    // the worker itself allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      // The machine's network is closed: keep Chromium from reaching out on its own.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
