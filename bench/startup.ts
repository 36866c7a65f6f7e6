// Start-up figures of the production build, in a phone-sized page against the simulator, at the
// machine's speed and with the CPU slowed down 4x (about a mid-range phone):
// - time from navigation to a usable login form (the field takes input), median of cold loads;
// - the JavaScript transferred before it (gzip, as the simulator serves it), its file count and
//   the longest chain of script requests that each waited for the one before (round trips).
// Run: npx tsx bench/startup.ts. ORVELLE_WEB names the build folder (default www/);
// BENCH_LIST=1 also prints the scripts loaded before the form, largest first.
import { Browser } from '@playwright/test';
import { Simulator } from '../sim/simulator';
import { phonePage, withBench } from './harness';

const RUNS = 9;
const SLOWDOWNS = [1, 4];
/** Floors: start-up at 4x slow-down, and the JavaScript before the form. */
const STARTUP_TARGET_MS = 1000;
const STARTUP_TARGET_SLOWDOWN = 4;
const SCRIPT_TARGET_KIB = 200;
const LIST = process.env['BENCH_LIST'] === '1';

interface Load {
  ms: number;
  scripts: Map<string, number>;
  depth: number;
}

async function coldLoad(browser: Browser, sim: Simulator, slowdown: number): Promise<Load> {
  const { context, page } = await phonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const scripts = new Map<string, number>();
    const urls = new Map<string, string>();
    // Depth of each request: one more than the script or document that asked for it.
    const depthOf = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => {
      const from = e.initiator.url ?? e.initiator.stack?.callFrames[0]?.url;
      depthOf.set(e.request.url, (from ? (depthOf.get(from) ?? 0) : 0) + 1);
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') urls.set(e.requestId, e.response.url);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId);
      if (url) scripts.set(url, e.encodedDataLength);
    });
    const start = Date.now();
    await page.goto(sim.url, { waitUntil: 'commit' });
    const form = page.locator('ion-nav > app-login');
    await form.locator('[data-test="login"]').waitFor({ state: 'visible' });
    // Usable: the field takes input.
    await form.locator('[data-test="username"] input').fill('x');
    const ms = Date.now() - start;
    const depth = Math.max(0, ...[...scripts.keys()].map((url) => (depthOf.get(url) ?? 1) - 1));
    return { ms, scripts: new Map(scripts), depth };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

async function main(): Promise<void> {
  const rows: { slowdown: number; times: number[]; first: Load }[] = [];
  await withBench(async (browser, sim) => {
    // One load to warm the simulator's file cache and gzip.
    await coldLoad(browser, sim, 1);
    for (const slowdown of SLOWDOWNS) {
      const loads: Load[] = [];
      for (let run = 0; run < RUNS; run++) loads.push(await coldLoad(browser, sim, slowdown));
      rows.push({ slowdown, times: loads.map((l) => l.ms), first: loads[0] });
    }
  });
  const first = rows[0].first;
  const bytes = [...first.scripts.values()].reduce((a, b) => a + b, 0);
  console.log(`start-up, ${RUNS} cold loads each, median (min-max)`);
  console.log(
    `figure                          | ${SLOWDOWNS.map((s) => `${s}x CPU`.padEnd(18)).join(' | ')} | floor`,
  );
  console.log(
    `login form usable               | ${rows
      .map((r) => `${median(r.times)} ms (${Math.min(...r.times)}-${Math.max(...r.times)})`.padEnd(18))
      .join(' | ')} | <= ${STARTUP_TARGET_MS} ms at ${STARTUP_TARGET_SLOWDOWN}x`,
  );
  console.log(
    `JavaScript before it (gzip)     | ${rows
      .map((r) => {
        const b = [...r.first.scripts.values()].reduce((a, c) => a + c, 0);
        return `${kib(b)} KiB`.padEnd(18);
      })
      .join(' | ')} | <= ${SCRIPT_TARGET_KIB} KiB`,
  );
  console.log(
    `script files / request rounds   | ${rows
      .map((r) => `${r.first.scripts.size} / ${r.first.depth}`.padEnd(18))
      .join(' | ')} |`,
  );
  const slow = rows.find((r) => r.slowdown === STARTUP_TARGET_SLOWDOWN);
  const met = (slow ? median(slow.times) <= STARTUP_TARGET_MS : false) && bytes / 1024 <= SCRIPT_TARGET_KIB;
  console.log(met ? 'start-up floors met' : 'start-up floors NOT met');
  if (LIST) {
    for (const [url, size] of [...first.scripts].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${kib(size).padStart(6)} KiB  ${new URL(url).pathname}`);
    }
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
