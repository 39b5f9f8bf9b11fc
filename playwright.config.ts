import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumArgs, findChromium } from './e2e/support/chromium';

const port = Number(process.env.E2E_PORT ?? 8797);
const baseURL = `http://127.0.0.1:${port}`;
// A fresh database per run, so accounts from an earlier run never collide.
const dataDir = mkdtempSync(join(tmpdir(), 'tomely-e2e-'));

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  // Runs side by side need their own folders, or they delete each other's traces.
  outputDir: process.env.E2E_OUTPUT_DIR ?? './test-results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 2 : 4,
  forbidOnly: true,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `${baseURL}/api/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      TOMELY_DATA_DIR: dataDir,
      TOMELY_WRITER_DELAY_MS: process.env.TOMELY_WRITER_DELAY_MS ?? '3',
      TOMELY_LOG_LEVEL: 'warn',
      // Short tones instead of speech, so audiobooks are ready at once.
      TOMELY_NARRATION: process.env.TOMELY_NARRATION ?? 'tone',
      // Every test signs up from this one address; the per-address limits would refuse the run.
      TOMELY_LOGIN_LIMIT_ADDRESS: '100000',
      TOMELY_REGISTER_LIMIT_ADDRESS: '100000',
      ...(process.env.TOMELY_WEB_ROOT ? { TOMELY_WEB_ROOT: process.env.TOMELY_WEB_ROOT } : {}),
    },
  },
});
