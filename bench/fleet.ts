// Cost of the home list's search and status counts with 10 000 devices, each figure taken at full
// speed and with the page's CPU slowed down 4× (about a mid-range phone), beside its floor:
// - a character typed into the search of the web build, against the simulator: the CPU time of
//   the page's main thread from the key until the frame that shows the new rows has been drawn
//   (the list filtered, the rows in view replaced), and beside it until the thread has been quiet
//   for QUIET_MS (garbage collections and late work included), from a Chromium trace. The word is
//   typed and deleted again TYPING_ROUNDS times after one round untraced; each key's figure is its
//   median over the rounds, since this machine runs the same work up to twice as slowly now and
//   then (native code included), and every single keystroke's figure is printed beside;
// - the list code alone, bundled into a blank page at the same CPU rates: a keystroke's filtering
//   of 10 000 devices, and the counts of a poll in which a tenth of the records are new (the
//   records of unchanged devices are kept from one answer to the next) beside building those
//   records, the work a poll does in any case.
// Run: npx tsx bench/fleet.ts (after `npm run build`). ORVELLE_WEB names the build folder
// (default www/); BENCH_RATES=4 takes one CPU rate only; BENCH_ONLY=typing|model runs one part;
// BENCH_KEYS=1 prints each key's figures.
import { build } from 'esbuild';
import { Browser, Page } from '@playwright/test';
import { generateDevices } from '../sim/devices';
import { Simulator } from '../sim/simulator';
import {
  BENCH_RATES,
  CPU_RATES,
  FigureRow,
  TraceEvent,
  median,
  phonePage,
  printFigures,
  setDevices,
  signInAsDemo,
  threadTasks,
  throttle,
  withBench,
} from './harness';

const DEVICES = 10_000;
/** The text typed, one character at a time; each character is one measurement. */
const TYPED = 'pump 3';
const TYPING_ROUNDS = 5;
const FRAME_MS = 16;
/** A keystroke is over once the main thread has been quiet this long, at least TAIL_MS after it. */
const QUIET_MS = 50;
const TAIL_MS = 200;
const MODEL_ROUNDS = 30;
const RATES = BENCH_RATES;
const ONLY = process.env['BENCH_ONLY'];

function max(values: number[]): number {
  return Math.max(...values);
}

/**
 * Main-thread CPU time of each keystroke, in ms: the top-level tasks of the thread that set the
 * marks, from a key's mark until the thread has been quiet QUIET_MS, at least TAIL_MS after it.
 */
function keystrokeTimes(trace: { traceEvents: TraceEvent[] }): {
  shown: number[];
  quiet: number[];
  own: number[];
} {
  const events = trace.traceEvents;
  const userMarks = (pattern: RegExp) =>
    events
      .filter((e) => pattern.test(e.name) && e.cat?.includes('user_timing') === true)
      .sort((a, b) => a.ts - b.ts);
  const marks = userMarks(/^bench-key-\d+$/);
  if (marks.length === 0) throw new Error('no keystroke marks in the trace');
  const shownAt = new Map(
    userMarks(/^bench-shown-\d+$/).map((e) => [e.name.slice('bench-shown-'.length), e.ts]),
  );
  const { pid, tid } = marks[0];
  const tasks = threadTasks(events, pid, tid);
  const shown: number[] = [];
  const quiet: number[] = [];
  const own: number[] = [];
  marks.forEach((mark, i) => {
    const next = marks[i + 1]?.ts ?? Infinity;
    // Include the task that delivered the key: it began just before the mark inside it.
    const delivered = tasks.find(([start, end]) => start <= mark.ts && end >= mark.ts);
    const from = delivered?.[0] ?? mark.ts;
    own.push((delivered?.[2] ?? 0) / 1000);
    // A key that leaves the rows as they were ("pump" and "pump "): all its work counts.
    const until = shownAt.get(mark.name.slice('bench-key-'.length)) ?? Infinity;
    let toShown = 0;
    let total = 0;
    let lastEnd = mark.ts;
    for (const [start, end, cpu] of tasks) {
      if (start < from) continue;
      if (start >= next) break;
      if (start - lastEnd > QUIET_MS * 1000 && start > mark.ts + TAIL_MS * 1000) break;
      if (start < until) toShown += cpu;
      total += cpu;
      lastEnd = Math.max(lastEnd, end);
    }
    shown.push(toShown / 1000);
    quiet.push(total / 1000);
  });
  return { shown, quiet, own };
}

/** Each key's figures over the rounds, in ms: typed[i][r] is TYPED[i] in round r. */
interface Typing {
  typed: { shown: number[]; quiet: number[] }[];
  /** The Backspaces that delete the word again, the last one back to the whole list. */
  deleted: { shown: number[]; quiet: number[] }[];
  /**
   * The task that delivered each traced key: mostly the browser's own text handling, before the
   * list's work begins. Its spread shows how steady the machine was during the run.
   */
  own: number[];
}

/**
 * Types TYPED into the search with 10 000 devices on screen and deletes it again, TYPING_ROUNDS
 * times after one untraced round; the main-thread work of each key.
 */
async function measureTyping(browser: Browser, sim: Simulator, rate: number): Promise<Typing> {
  setDevices(sim, DEVICES);
  const { context, page } = await phonePage(browser);
  try {
    // No poll while typing: the figure is the keystroke's alone.
    await signInAsDemo(page, sim, 'poll=3600000');
    const input = page.locator('ion-nav > app-home [data-test="search"] input');
    await input.focus();
    await page.evaluate(() => {
      let n = 0;
      let shown = 0;
      window.addEventListener('keydown', () => performance.mark(`bench-key-${++n}`), { capture: true });
      // After the first change of the list that follows a key, the frame that shows it: a task
      // queued from that frame's animation callbacks runs once it has been drawn.
      const list = document.querySelector('ion-nav > app-home cdk-virtual-scroll-viewport') as HTMLElement;
      new MutationObserver(() => {
        if (shown === n) return;
        const key = (shown = n);
        requestAnimationFrame(() => setTimeout(() => performance.mark(`bench-shown-${key}`), 0));
      }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await throttle(page, rate);
    const rows = page.locator('ion-nav > app-home [data-test="device"]');
    const round = async (check: boolean) => {
      for (const key of TYPED) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForTimeout(TAIL_MS + QUIET_MS * 4);
      }
      if (check && (await rows.count()) === 0) throw new Error(`no row matches "${TYPED}"`);
      for (let i = 0; i < TYPED.length; i++) {
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(TAIL_MS + QUIET_MS * 4);
      }
    };
    // One round untraced first: the code the keys run is loaded and compiled.
    await round(true);
    await page.waitForTimeout(500);
    await browser.startTracing(page, {
      categories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
      ],
    });
    for (let r = 0; r < TYPING_ROUNDS; r++) await round(false);
    const raw = await browser.stopTracing();
    const { shown, quiet, own } = keystrokeTimes(
      JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] },
    );
    // The marks count from the warm-up's keys on: the traced ones are the last.
    const first = shown.length - TYPING_ROUNDS * 2 * TYPED.length;
    const key = (k: number) => ({
      shown: Array.from({ length: TYPING_ROUNDS }, (_, r) => shown[first + r * 2 * TYPED.length + k]),
      quiet: Array.from({ length: TYPING_ROUNDS }, (_, r) => quiet[first + r * 2 * TYPED.length + k]),
    });
    return {
      typed: [...TYPED].map((_, i) => key(i)),
      deleted: [...TYPED].map((_, i) => key(TYPED.length + i)),
      own: own.slice(first),
    };
  } finally {
    await context.close();
  }
}

interface ModelFigures {
  /** A keystroke's filtering of the sorted list (search text already made for each record). */
  filter: number;
  /** The first search over fresh records (their search texts came with them). */
  firstSearch: number;
  /** The counts of a poll in which a tenth of the records are new. */
  counts: number;
  /** Building the tenth of new records, as a poll does before it shows them. */
  records: number;
  /** A JSON.stringify and JSON.parse of the 10 000 items, for scale. */
  parse: number;
}

/** The list code bundled for a blank page, as the global `Fleet`. */
async function bundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `export * from './src/model/fleet'; export { Device, SYSTEM_CLOCK, deviceSummary } from './src/model/device';`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'Fleet',
    target: 'es2022',
    write: false,
  });
  return result.outputFiles[0].text;
}

async function measureModel(
  browser: Browser,
  sim: Simulator,
  code: string,
  rate: number,
): Promise<ModelFigures> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(`${sim.url}assets/i18n/en.json`);
    await page.addScriptTag({ content: code });
    await throttle(page, rate);
    const items = generateDevices(DEVICES).map((d, i) => ({
      ...d,
      id: String(d.id),
      seen: i % 3 ? '2999-01-01 00:00:00' : '2000-01-01 00:00:00',
    }));
    return await modelRun(page, items);
  } finally {
    await context.close();
  }
}

function modelRun(page: Page, items: unknown[]): Promise<ModelFigures> {
  return page.evaluate(
    ({ items, rounds }) => {
      type FleetModule = typeof import('../src/model/fleet') & typeof import('../src/model/device');
      const F = (window as unknown as { Fleet: FleetModule }).Fleet;
      const med = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      const time = (run: () => unknown) => {
        const t = performance.now();
        run();
        return performance.now() - t;
      };
      // Records as the app's list builds them: with what the reading side (a worker) worked
      // out of each item, its summary and search text, made here before any timing.
      const builtAt = Date.now();
      const objects = items as Record<string, unknown>[];
      const summaries = objects.map((item) => F.deviceSummary(item, F.SYSTEM_CLOCK, builtAt));
      const texts = objects.map((item) => F.makeSearchText(new F.Device(item, true)));
      const record = (i: number) => {
        const device = new F.Device(objects[i], true, F.SYSTEM_CLOCK, builtAt, summaries[i]);
        F.keepSearchText(device, texts[i]);
        return device;
      };
      let devices = items.map((_, i) => record(i));
      const query = { filter: 'all' as const, favourites: [] as string[] };
      const parse = time(() => JSON.parse(JSON.stringify(items)) as unknown);
      const sorted = F.sortDevices(devices, 'server');
      const firstSearch = time(() => F.fleetView(sorted, { ...query, words: F.queryWords('p') }));
      const filter: number[] = [];
      const counts: number[] = [];
      const records: number[] = [];
      F.statusCounts(devices);
      for (let r = 0; r < rounds; r++) {
        filter.push(
          time(() => F.fleetView(sorted, { ...query, words: F.queryWords(r % 2 ? 'pump 3' : 'pump') })),
        );
        // A poll: every tenth record is new, the others are the same objects.
        const next = devices.slice();
        records.push(
          time(() => {
            for (let i = r % 10; i < next.length; i += 10) next[i] = record(i);
          }),
        );
        devices = next;
        counts.push(time(() => F.statusCounts(devices)));
      }
      return { filter: med(filter), firstSearch, counts: med(counts), records: med(records), parse };
    },
    { items, rounds: MODEL_ROUNDS },
  );
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main(): Promise<void> {
  await withBench(async (browser, sim) => {
    const rows: FigureRow[] = [];
    const cell = <T>(results: Map<number, T>, text: (r: T) => string) =>
      CPU_RATES.map((rate) => (results.has(rate) ? text(results.get(rate)!) : ''));

    if (ONLY === undefined || ONLY === 'typing') {
      const typing = new Map<number, Typing>();
      for (const rate of RATES) typing.set(rate, await measureTyping(browser, sim, rate));
      const medians = (keys: Typing['typed'], of: 'shown' | 'quiet') => keys.map((k) => median(k[of]));
      const all = (keys: Typing['typed']) => keys.flatMap((k) => k.shown);
      if (process.env['BENCH_KEYS'] === '1')
        for (const [rate, { typed, deleted }] of typing) {
          const line = (keys: Typing['typed'], name: (i: number) => string) =>
            keys
              .map(
                (k, i) => `${name(i)} ${ms(median(k.shown))} (${k.shown.map((v) => v.toFixed(1)).join(' ')})`,
              )
              .join(', ');
          console.log(`${rate}× typed: ${line(typed, (i) => `"${TYPED[i]}"`)}`);
          console.log(
            `${rate}× deleted: ${line(deleted, (i) => `"${TYPED.slice(0, TYPED.length - i - 1)}"`)}`,
          );
        }
      const met = (rate: number) =>
        typing.has(rate) && max(medians(typing.get(rate)!.typed, 'shown')) <= FRAME_MS;
      const both = (values: number[]) => `${ms(median(values))} / ${ms(max(values))}`;
      rows.push(
        {
          name: `search keystroke, ${DEVICES} devices: main thread until the frame that shows the rows, each key's median over ${TYPING_ROUNDS} rounds: median / worst key`,
          cells: cell(typing, (t) => both(medians(t.typed, 'shown'))),
          // The floor is this machine's; the 4× figure shows what a phone is in for.
          floors: typing.has(1) ? [[`1× ≤ ${FRAME_MS} ms`, met(1)]] : [],
        },
        {
          name: '  every single keystroke: median / worst',
          cells: cell(typing, (t) => both(all(t.typed))),
          floors: [],
        },
        {
          name: '  each key until the thread is quiet (collections and late work included): median / worst key',
          cells: cell(typing, (t) => both(medians(t.typed, 'quiet'))),
          floors: [],
        },
        {
          name: '  a character deleted (the last one brings back the whole list): median / worst key',
          cells: cell(typing, (t) => both(medians(t.deleted, 'shown'))),
          floors: [],
        },
        {
          name: "  the machine's pace: the task that delivers a key (the browser's text handling), median / worst",
          cells: cell(typing, (t) => both(t.own)),
          floors: [],
        },
      );
    }

    if (ONLY === undefined || ONLY === 'model') {
      const code = await bundle();
      const model = new Map<number, ModelFigures>();
      for (const rate of RATES) model.set(rate, await measureModel(browser, sim, code, rate));
      rows.push(
        {
          name: `list code: filtering ${DEVICES} devices per keystroke`,
          cells: cell(model, (m) => ms(m.filter)),
          floors: [...model.entries()].map(
            ([rate, m]) => [`${rate}× ≤ ${FRAME_MS} ms`, m.filter <= FRAME_MS] as [string, boolean],
          ),
        },
        {
          name: `list code: first search over fresh records`,
          cells: cell(model, (m) => ms(m.firstSearch)),
          floors: [...model.entries()].map(
            ([rate, m]) => [`${rate}× ≤ ${FRAME_MS} ms`, m.firstSearch <= FRAME_MS] as [string, boolean],
          ),
        },
        {
          name: `list code: counts of a poll, ${DEVICES} devices, a tenth new`,
          cells: cell(model, (m) => `${ms(m.counts)} (JSON round trip of the answer: ${ms(m.parse)})`),
          floors: [...model.entries()].map(
            ([rate, m]) =>
              [`${rate}× ≤ 0.1 × the JSON round trip`, m.counts <= 0.1 * m.parse] as [string, boolean],
          ),
        },
      );
    }
    printFigures('Home list search and counts', rows);
  });
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
