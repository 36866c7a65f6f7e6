import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, Page, chromium, devices } from '@playwright/test';
import { Simulator, startSimulator } from '../sim/simulator';

/**
 * Runs a benchmark against a simulator of its own (serving the build in www/, or ORVELLE_WEB)
 * and the Chromium on PATH (or CHROMIUM_PATH); both are closed afterwards, also on failure.
 */
export async function withBench(run: (browser: Browser, sim: Simulator) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-bench-'));
  const sim = await startSimulator({
    port: 0,
    dataDir,
    quiet: true,
    webRoot: process.env['ORVELLE_WEB'] || undefined,
  });
  const executablePath =
    process.env['CHROMIUM_PATH'] || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    await run(browser, sim);
  } finally {
    await browser.close();
    await sim.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A new page in a phone-sized context, ready for init scripts compiled by tsx. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    ignoreHTTPSErrors: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  return { context, page };
}

/** Opens the app with `query`, signs in as the demo account and waits for the first device row. */
export async function signInAsDemo(page: Page, sim: Simulator, query: string): Promise<void> {
  await page.goto(`${sim.url}?${query}`);
  const form = page.locator('ion-nav > app-login');
  await form.locator('[data-test="server"] input').fill(`localhost:${sim.port}`);
  await form.locator('[data-test="username"] input').fill('demo');
  await form.locator('[data-test="password"] input').fill('demo');
  // A tap, as on a phone: no mouse pointer left over the list to hit-test at every frame.
  await form.locator('[data-test="login"]').tap();
  await page.locator('ion-nav > app-home [data-test="device"]').first().waitFor({ timeout: 60_000 });
}
