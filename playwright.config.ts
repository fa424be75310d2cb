/*
 * Sets up the end-to-end run: the specs under e2e run in parallel, without retries, in headless
 * Chromium with an Italian locale and Rome time. The browser path and worker count are worked out
 * from the machine while the config loads. Results go to the console and a JSON file.
 */
import { defineConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import os from 'node:os';

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  // With undefined, Playwright launches the browser it manages itself.
  return undefined;
}

/**
 * Half the logical CPUs, held between 2 and 6: 1 CPU gives 2, 8 give 4, 32 give 6.
 */
const workers = Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // A focused test must not land: CI and npm test refuse `.only`.
  forbidOnly: !!process.env.CI || !!process.env.VOREL_FORBID_ONLY,
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME || '.test-output/e2e.json' }],
  ],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // A generated tone stands in for the microphone; no permission prompt.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
