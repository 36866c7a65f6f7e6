import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, chromium } from '@playwright/test';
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
