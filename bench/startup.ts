// Start-up figures of the production build, in a phone-sized page against the simulator, at the
// machine's speed and with the CPU slowed down 4x (about a mid-range phone):
// - from navigation to a usable login form: the login screen shown (not fading in) with its texts
//   from the catalogue and its fields in place, taken in the page at the frame that shows it; and
//   until a field has taken input: a tap on the user name field and a typed character, sent as
//   raw input through the DevTools protocol, until the page has handled the field's input event
//   (taken in the page); and, from outside as before, until Playwright's fill() of the field has
//   returned, which also runs Playwright's own script in the slowed-down page (median of cold loads);
// - the JavaScript transferred before it (gzip, as the simulator serves it), its file count and
//   the longest chain of script requests that each waited for the one before (round trips).
// Run: npx tsx bench/startup.ts. ORVELLE_WEB names the build folder (default www/);
// BENCH_LIST=1 also prints the scripts loaded before the form, largest first.
import { readFileSync } from 'node:fs';
import { Browser } from '@playwright/test';
import { Simulator } from '../sim/simulator';
import { median, phonePage, withBench } from './harness';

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
const INPUT_MARK = 'bench: field took input at ';
const FIELD = 'ion-nav > app-login [data-test="username"] input';

/**
 * Runs in the page before the app: notes the time of the frame in which the login screen is no
 * longer hidden, its button carries the catalogue's text and its fields are in place.
 */
function watchForForm({
  loginText,
  mark,
  inputMark,
  field,
}: {
  loginText: string;
  mark: string;
  inputMark: string;
  field: string;
}): void {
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
  // Bubbling to the document: the app's own handlers of the field have run.
  const heard = (event: Event): void => {
    if (!(event.target instanceof Element) || !event.target.matches(field)) return;
    document.removeEventListener('input', heard);
    console.debug(inputMark + performance.now());
  };
  document.addEventListener('input', heard);
}

interface Load {
  /** Navigation to the frame showing the form, in the page's clock. */
  shownMs: number;
  /** The same, seen from outside. */
  outsideShownMs: number;
  /**
   * Navigation to a field having taken input: by a tap and a typed character, in the page's clock
   * ('tap' loads), or until Playwright's fill() has returned, from outside ('fill' loads).
   */
  ms: number;
  scripts: Map<string, number>;
  depth: number;
}

/** How a load gives the field its input. */
type Typing = 'tap' | 'fill';

async function coldLoad(browser: Browser, sim: Simulator, slowdown: number, typing: Typing): Promise<Load> {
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
    await page.addInitScript(watchForForm, {
      loginText: LOGIN_TEXT,
      mark: SHOWN_MARK,
      inputMark: INPUT_MARK,
      field: FIELD,
    });
    const shown = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(SHOWN_MARK),
      timeout: 60_000,
    });
    const tookInput = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(INPUT_MARK),
      timeout: 60_000,
    });
    const start = Date.now();
    await page.goto(sim.url, { waitUntil: 'commit' });
    const shownMs = Math.round(Number((await shown).text().slice(SHOWN_MARK.length)));
    const outsideShownMs = Date.now() - start;
    const before = new Map(scripts);
    // Usable: the field takes input.
    let ms: number;
    if (typing === 'tap') {
      // As a finger and a keyboard would, without any script of Playwright's in the page.
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `(() => { const r = document.querySelector(${JSON.stringify(FIELD)}).getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`,
        returnByValue: true,
      });
      const [x, y] = result.value as [number, number];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.send('Input.insertText', { text: 'x' });
      ms = Math.round(Number((await tookInput).text().slice(INPUT_MARK.length)));
    } else {
      void tookInput.catch(() => undefined);
      await page.locator(FIELD).fill('x');
      ms = Date.now() - start;
    }
    const depth = Math.max(0, ...[...before.keys()].map((url) => (depthOf.get(url) ?? 1) - 1));
    return { shownMs, outsideShownMs, ms, scripts: before, depth };
  } finally {
    await context.close();
  }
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
  const rows: { slowdown: number; loads: Load[]; filled: Load[] }[] = [];
  await withBench(async (browser, sim) => {
    // One load to warm the simulator's file cache and gzip.
    await coldLoad(browser, sim, 1, 'fill');
    for (const slowdown of SLOWDOWNS) {
      const loads: Load[] = [];
      const filled: Load[] = [];
      for (let run = 0; run < RUNS; run++) {
        loads.push(await coldLoad(browser, sim, slowdown, 'tap'));
        filled.push(await coldLoad(browser, sim, slowdown, 'fill'));
      }
      rows.push({ slowdown, loads, filled });
    }
  });
  const cell = (text: string) => text.padEnd(20);
  const line = (figure: string, cells: string[], floor: string) =>
    console.log(`${figure.padEnd(38)}| ${cells.map(cell).join(' | ')} | ${floor}`);
  // The form is shown before any input: every load counts for the figures up to it.
  const all = (r: (typeof rows)[number]): Load[] => [...r.loads, ...r.filled];
  console.log(`start-up, ${RUNS} cold loads of each kind of input: median (min-max)`);
  line(
    'figure',
    SLOWDOWNS.map((s) => `${s}x CPU`),
    'floor',
  );
  const floor = `<= ${STARTUP_TARGET_MS} ms at ${STARTUP_TARGET_SLOWDOWN}x`;
  line(
    'login form shown (in the page)',
    rows.map((r) => spread(all(r).map((l) => l.shownMs))),
    floor,
  );
  line(
    'login form shown (outside)',
    rows.map((r) => spread(all(r).map((l) => l.outsideShownMs))),
    '',
  );
  line(
    'a field has taken input (in the page)',
    rows.map((r) => spread(r.loads.map((l) => l.ms))),
    floor,
  );
  line(
    'a field has taken input (outside)',
    rows.map((r) => spread(r.filled.map((l) => l.ms))),
    "Playwright's fill()",
  );
  // Lazy chunks may or may not arrive before the form: the largest load counts.
  const bytes = rows.map((r) => Math.max(...all(r).map((l) => total(l.scripts))));
  line(
    'JavaScript before it (gzip)',
    bytes.map((b) => `${kib(b)} KiB`),
    `<= ${SCRIPT_TARGET_KIB} KiB`,
  );
  line(
    'script files / request rounds',
    rows.map(
      (r) => `${Math.max(...all(r).map((l) => l.scripts.size))} / ${Math.max(...all(r).map((l) => l.depth))}`,
    ),
    '',
  );
  const slow = rows.find((r) => r.slowdown === STARTUP_TARGET_SLOWDOWN)!;
  const met =
    median(all(slow).map((l) => l.shownMs)) <= STARTUP_TARGET_MS &&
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
