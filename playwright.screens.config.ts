import { defineConfig, devices } from '@playwright/test';
import base from './playwright.config';

/**
 * `npm run screens`: phone-sized pictures of every screen into docs/screens/, with the browser
 * tests' set-up (in-process simulator, sign-in helpers). Not a test run: `npm test` never sees it.
 */
export default defineConfig({
  ...base,
  testDir: 'e2e/screens',
  testMatch: '*.shots.ts',
  workers: 2,
  retries: 0,
  timeout: 120_000,
  projects: [
    {
      name: 'android',
      use: { ...devices['Pixel 7'], viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 },
    },
    {
      // An iPhone's agent, so the toolkit draws its iOS look.
      name: 'ios',
      use: {
        ...devices['iPhone 14'],
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      },
    },
  ],
});
