// Start-up figures of the production build, in a phone-sized page against the simulator, at the
// machine's speed and with the CPU slowed down 4x (about a mid-range phone):
// - from navigation to a usable login form: the login screen shown (not fading in) with its texts
//   from the catalogue and its fields in place, taken in the page at the frame that shows it; and,
//   from outside, until a field has taken input (median of cold loads);
// - the JavaScript transferred before it (gzip, as the simulator serves it), its file count and
//   the longest chain of script requests that each waited for the one before (round trips).
// Run: npx tsx bench/startup.ts. ORVELLE_WEB names the build folder (default www/);
// BENCH_LIST=1 also prints the scripts loaded before the form, largest first.
import { readFileSync } from 'node:fs';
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

/** The login button's text in the English catalogue: shown once the texts have loaded. */
const LOGIN_TEXT = (
  JSON.parse(
    readFileSync(new URL('../src/assets/i18n/en.json', import.meta.url), 'utf8').replace(/^\uFEFF/, ''),
  ) as {
    LOGIN: string;
  }
).LOGIN;

const SHOWN_MARK = 'bench: login form shown at ';

/**
 * Runs in the page before the app: notes the time of the frame in which the login screen is no
 * longer hidden, its button carries the catalogue's text and its fields are in place.
 */
function watchForForm({ loginText, mark }: { loginText: string; mark: string }): void {
  const SHOWN_MARK = mark;
  const ready = (): boolean => {
    const page = document.querySelector('ion-nav > app-login');
    if (!page || page.classList.contains('ion-page-invisible')) return false;
    const button = page.querySelector('[data-test="login"]');
    return (
      button?.textContent?.trim() === loginText && page.querySelector('[data-test="username"] input') !== null
    );
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    // Told through the console: any page call from outside would load the page with its helper script.
    requestAnimationFrame(() => console.debug(SHOWN_MARK + performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

interface Load {
  /** Navigation to the frame showing the form, in the page's clock. */
  shownMs: number;
  /** The same, seen from outside. */
  outsideShownMs: number;
  /** Navigation to a field having taken input, from outside. */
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
    await page.addInitScript(watchForForm, { loginText: LOGIN_TEXT, mark: SHOWN_MARK });
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(SHOWN_MARK),
      timeout: 60_000,
    });
    const start = Date.now();
    await page.goto(sim.url, { waitUntil: 'commit' });
    const shownMs = Math.round(Number((await shown).text().slice(SHOWN_MARK.length)));
    const outsideShownMs = Date.now() - start;
    const before = new Map(scripts);
    // Usable: the field takes input.
    await page.locator('ion-nav > app-login [data-test="username"] input').fill('x');
    const ms = Date.now() - start;
    const depth = Math.max(0, ...[...before.keys()].map((url) => (depthOf.get(url) ?? 1) - 1));
    return { shownMs, outsideShownMs, ms, scripts: before, depth };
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

function spread(values: number[]): string {
  return `${median(values)} ms (${Math.min(...values)}-${Math.max(...values)})`;
}

function total(scripts: Map<string, number>): number {
  return [...scripts.values()].reduce((a, b) => a + b, 0);
}

async function main(): Promise<void> {
  const rows: { slowdown: number; loads: Load[] }[] = [];
  await withBench(async (browser, sim) => {
    // One load to warm the simulator's file cache and gzip.
    await coldLoad(browser, sim, 1);
    for (const slowdown of SLOWDOWNS) {
      const loads: Load[] = [];
      for (let run = 0; run < RUNS; run++) loads.push(await coldLoad(browser, sim, slowdown));
      rows.push({ slowdown, loads });
    }
  });
  const cell = (text: string) => text.padEnd(20);
  const line = (figure: string, cells: string[], floor: string) =>
    console.log(`${figure.padEnd(34)}| ${cells.map(cell).join(' | ')} | ${floor}`);
  console.log(`start-up, ${RUNS} cold loads each: median (min-max)`);
  line(
    'figure',
    SLOWDOWNS.map((s) => `${s}x CPU`),
    'floor',
  );
  const floor = `<= ${STARTUP_TARGET_MS} ms at ${STARTUP_TARGET_SLOWDOWN}x`;
  line(
    'login form shown (in the page)',
    rows.map((r) => spread(r.loads.map((l) => l.shownMs))),
    floor,
  );
  line(
    'login form shown (outside)',
    rows.map((r) => spread(r.loads.map((l) => l.outsideShownMs))),
    '',
  );
  line(
    'a field has taken input (outside)',
    rows.map((r) => spread(r.loads.map((l) => l.ms))),
    floor,
  );
  // Lazy chunks may or may not arrive before the form: the largest load counts.
  const bytes = rows.map((r) => Math.max(...r.loads.map((l) => total(l.scripts))));
  line(
    'JavaScript before it (gzip)',
    bytes.map((b) => `${kib(b)} KiB`),
    `<= ${SCRIPT_TARGET_KIB} KiB`,
  );
  line(
    'script files / request rounds',
    rows.map(
      (r) =>
        `${Math.max(...r.loads.map((l) => l.scripts.size))} / ${Math.max(...r.loads.map((l) => l.depth))}`,
    ),
    '',
  );
  const slow = rows.find((r) => r.slowdown === STARTUP_TARGET_SLOWDOWN)!;
  const met =
    median(slow.loads.map((l) => l.shownMs)) <= STARTUP_TARGET_MS &&
    median(slow.loads.map((l) => l.ms)) <= STARTUP_TARGET_MS &&
    Math.max(...bytes) / 1024 <= SCRIPT_TARGET_KIB;
  console.log(met ? 'start-up floors met' : 'start-up floors NOT met');
  if (LIST) {
    for (const [url, size] of [...rows[0].loads[0].scripts].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${kib(size).padStart(6)} KiB  ${new URL(url).pathname}`);
    }
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
