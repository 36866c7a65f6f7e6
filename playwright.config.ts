import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import type { Look } from './e2e/fixtures';

/** The Chromium on PATH (Debian's), unless CHROMIUM_PATH names another. */
function chromiumPath(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

/**
 * The browser tests of the screens whose look differs between the two looks (dialogs, sheets,
 * segments, back controls, sizes): these run again in the iPhone's look. The others test what the
 * look does not change (faults of the server, polling, stored secrets, the tunnel).
 */
const BOTH_LOOKS = [
  'a11y',
  'client-help',
  'commands',
  'device-info',
  'device-link',
  'fleet',
  'languages',
  'login',
  'look',
  'nearest',
  'room',
  'scan',
  'server-info',
  'touch-targets',
  'tunnel-connect',
].map((name) => `**/${name}.e2e.ts`);

export default defineConfig<{ look: Look }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  // One retry in CI, where the machine may be busy; a test that needed it is reported as flaky.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    ignoreHTTPSErrors: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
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
  projects: [
    { name: 'md', use: { look: 'md' } },
    { name: 'ios', testMatch: BOTH_LOOKS, use: { look: 'ios' } },
  ],
});
