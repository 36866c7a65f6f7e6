// Cost of the home screen's device-list poll in the web build, against the simulator, each figure
// taken at full speed and with the page's CPU slowed down 4× (about a mid-range phone), beside its
// floor:
// - for 100, 1 000 and 10 000 devices, the main-thread work of one poll cycle (the CPU time of
//   the page's main thread from the poll's request until the list is updated on screen, taken
//   from a Chromium trace), with a tenth of the devices changing their status at every answer;
//   beside it a bare JSON.parse of the same answer in the same page, at the same CPU rate (the
//   floors compare with the one at full speed), and the time the worker was busy;
// - the same for 1 000 devices when nothing that the screen shows changed (the server still
//   rewrites `seen` at every answer);
// - frame times while 10 000 devices scroll;
// - the JS heap (the page's, and the workers') after 10 and after 500 polls of 1 000 devices.
// Run: npx tsx bench/home-poll.ts. ORVELLE_WEB names the build folder (default www/);
// BENCH_ONLY=cycles|scroll|heap runs one part; BENCH_RATES=4 takes one CPU rate only;
// BENCH_SIZES=1000 measures the changing polls of that list size only (the steady one is run too);
// BENCH_LIST_READER=worker|body|main picks how the app reads the list (query `list=`: in a worker that
// fetches it, in a worker handed the body as on phones, or on the main thread);
// BENCH_TRACE_DIR=<dir> keeps the traces (open them in the DevTools performance panel).
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, BrowserContext, Page } from '@playwright/test';
import { Simulator } from '../sim/simulator';
import { setHidden } from '../e2e/app';
import {
  BENCH_RATES,
  CPU_RATES,
  FigureRow,
  Task,
  TraceEvent,
  median,
  phonePage,
  printFigures,
  setDevices,
  signInAsDemo,
  threadTasks,
  throttle,
  withBench,
  workersHeap,
} from './harness';

const SIZES = process.env['BENCH_SIZES']
  ? process.env['BENCH_SIZES'].split(',').map(Number)
  : [100, 1000, 10000];
const WARM_UP = 3;
const CYCLES = 10;
/** A short poll interval (query `poll=`): the cost of one cycle does not depend on it. */
const CYCLE_POLL_MS = 1000;
/**
 * A cycle ends once the main thread has been quiet for CYCLE_QUIET_MS, at least CYCLE_TAIL_MS
 * after the answer: the update and the frame that shows it are in by then.
 */
const CYCLE_TAIL_MS = 250;
const CYCLE_QUIET_MS = 50;
/** Every CHURN_EVERY-th device is online and changes its status at every answer. */
const CHURN_EVERY = 10;
const STEADY_DEVICES = 1000;
const HEAP_DEVICES = 1000;
const HEAP_POLL_MS = 100;
const HEAP_EARLY = 10;
const HEAP_LATE = 500;
const HEAP_TARGET_PERCENT = 10;
const SCROLL_DEVICES = 10000;
const SCROLL_FRAMES = 180;
const SCROLL_STEP_PX = 40;
const RATES = BENCH_RATES;
/** "cycles", "scroll" or "heap" runs only that part. */
const ONLY = process.env['BENCH_ONLY'];
const LIST = process.env['BENCH_LIST_READER'];
const DEMO = { username: 'demo', password: 'demo' };

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

interface BenchWindow {
  __bench: {
    starts: number;
    answers: number;
    marks: boolean;
    viaWorker: boolean;
    fetch: typeof fetch;
  };
}

/**
 * Runs in the page before the app. Marks the start of each device-list request (a fetch of the
 * page, or a request posted to a worker that fetches it) and each answer as the app gets it (the
 * body read on the main thread, or a worker's answer when the app hands the list to a worker).
 * Nothing more: the end of a cycle is read from the trace (see cycleTimes), so that the page does
 * no work of the bench's own, and asks for no frame, while it is measured.
 */
function instrument(options: { marks: boolean }): void {
  const w = window as unknown as Window & BenchWindow;
  const bench = (w.__bench = {
    starts: 0,
    answers: 0,
    marks: options.marks,
    viaWorker: false,
    fetch: w.fetch.bind(w),
  });
  const started = (): void => {
    const n = ++bench.starts;
    if (bench.marks) performance.mark(`bench-start-${n}`);
  };
  const answered = (): void => {
    const n = ++bench.answers;
    if (!bench.marks) return;
    performance.mark(`bench-answer-${n}`);
  };
  const isList = (input: RequestInfo | URL): boolean => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return url.includes('/client/devices/v1');
  };
  w.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!isList(input)) return bench.fetch(input, init);
    started();
    const answer = await bench.fetch(input, init);
    const text = answer.text.bind(answer);
    answer.text = async () => {
      const body = await text();
      // Handed to a worker, the answer counts when the worker's result is back.
      if (!bench.viaWorker) answered();
      return body;
    };
    return answer;
  };
  const Base = w.Worker;
  if (!Base) return;
  // The app's only worker reads the device list: its requests and answers are the poll's.
  w.Worker = class extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      bench.viaWorker = true;
      this.addEventListener('message', (e: MessageEvent) => {
        if ((e.data as { type?: unknown } | null)?.type === 'answer') answered();
      });
    }
    override postMessage(message: unknown, ...rest: [StructuredSerializeOptions?]): void {
      const m = message as { type?: unknown; body?: unknown } | null;
      if (m?.type === 'read' && m.body === undefined) started();
      super.postMessage(message, ...rest);
    }
  };
}

/**
 * Work of the thread inside [from, to], in ms: the CPU time of its top-level tasks, a task that
 * reaches over an edge counted by the share of it inside. CPU time rather than wall time, so that
 * other programs on a busy machine, which take the CPU away from the page, do not count.
 */
function busyMs(tasks: readonly Task[], from: number, to: number): number {
  let total = 0;
  for (const [start, end, cpu] of tasks) {
    if (start >= to) break;
    const s = Math.max(start, from);
    const e = Math.min(end, to);
    if (e > s) total += end > start ? (cpu * (e - s)) / (end - start) : 0;
  }
  return total / 1000;
}

/**
 * Main-thread work of each traced cycle, in ms: from the request's start until the thread has been
 * quiet for CYCLE_QUIET_MS, at least CYCLE_TAIL_MS after the answer (and before the next request).
 * Beside it, the time the page's workers were busy in the same windows (they run at full speed,
 * whatever the page's CPU rate).
 */
function cycleTimes(trace: { traceEvents: TraceEvent[] }): { main: number[]; workers: number[] } {
  const events = trace.traceEvents;
  const starts = new Map<number, TraceEvent>();
  const answered = new Map<number, TraceEvent>();
  for (const e of events) {
    const m = /^bench-(start|answer)-(\d+)$/.exec(e.name);
    if (!m || e.cat?.includes('user_timing') !== true) continue;
    (m[1] === 'start' ? starts : answered).set(Number(m[2]), e);
  }
  // The start marks are the main thread's in every way of reading the list.
  const main = starts.values().next().value;
  if (!main) throw new Error('no cycle marks in the trace');
  const workerThreads = new Set(
    events
      .filter(
        (e) =>
          e.pid === main.pid &&
          e.ph === 'M' &&
          e.name === 'thread_name' &&
          /^DedicatedWorker/.test(String((e as TraceEvent & { args?: { name?: unknown } }).args?.name ?? '')),
      )
      .map((e) => e.tid),
  );
  const tasks = threadTasks(events, main.pid, main.tid);
  const workerTasks = [...workerThreads].map((tid) => threadTasks(events, main.pid, tid));
  const times: number[] = [];
  const workers: number[] = [];
  for (const [n, start] of starts) {
    const answer = answered.get(n);
    const next = starts.get(n + 1);
    if (!answer || !next || answer.ts <= start.ts) continue;
    let end = answer.ts + CYCLE_TAIL_MS * 1000;
    for (const [s, e] of tasks) {
      if (e <= end) continue;
      if (s > end + CYCLE_QUIET_MS * 1000) break;
      end = e;
    }
    end = Math.min(end, next.ts);
    times.push(busyMs(tasks, start.ts, end));
    workers.push(workerTasks.reduce((sum, t) => sum + busyMs(t, start.ts, end), 0));
  }
  return { main: times, workers };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * The demo account's server holds exactly `count` generated devices. With `churn`, every
 * CHURN_EVERY-th device is online and switches between "CONFIGURED" and "CONFIGURING..." every
 * second, so each answer of a 1-second poll changes a tenth of the rows, some of them on screen.
 */
function setChurningDevices(sim: Simulator, count: number, churn: boolean): void {
  setDevices(sim, count, (devices) => {
    if (!churn) return;
    devices.forEach((d, i) => {
      if (i % CHURN_EVERY !== 0) return;
      d['seen'] = { agoSeconds: 5 };
      d.sim = { cycles: [{ field: 'status', values: [2, 1], periodSeconds: 1 }] };
    });
  });
}

async function signedIn(
  browser: Browser,
  sim: Simulator,
  query: string,
  marks: boolean,
  rate: number,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(instrument, { marks });
  const list = LIST ? `list=${LIST}` : '';
  await signInAsDemo(page, sim, [query, list].filter(Boolean).join('&'));
  await throttle(page, rate);
  return { context, page };
}

async function answersReach(page: Page, n: number, timeout = 120_000): Promise<void> {
  await page.waitForFunction((k) => (window as unknown as BenchWindow).__bench.answers >= k, n, {
    timeout,
    polling: 100,
  });
}

interface CycleResult {
  bytes: number;
  cycle: number;
  cycleMax: number;
  /** Median time the page's workers were busy in a cycle (at full speed). */
  worker: number;
  /** Median of the bare parse at the page's current CPU rate. */
  parse: number;
  /** Median cost to the page of posting the body to another thread. */
  handOver: number;
}

/**
 * A bare JSON.parse of the list answer in the page, fetched past the app, and what handing that
 * body to another thread costs the page (a structured clone, as on phones, where the native
 * client's body reaches the page as a text and goes on to the worker).
 */
async function bareParse(page: Page): Promise<{ parse: number; handOver: number; bytes: number }> {
  const digest = createHash('sha1').update(DEMO.password, 'utf8').digest('hex');
  return page.evaluate(
    async ([username, password]) => {
      const bench = (window as unknown as BenchWindow).__bench;
      const answer = await bench.fetch('/client/devices/v1', {
        headers: { 'tunora-username': username, 'tunora-password': password },
        cache: 'no-store',
      });
      const body = await answer.text();
      const median = (run: () => void): number => {
        const runs: number[] = [];
        for (let i = 0; i < 9; i++) {
          const t = performance.now();
          run();
          runs.push(performance.now() - t);
        }
        return runs.sort((a, b) => a - b)[4];
      };
      const channel = new MessageChannel();
      const parse = median(() => JSON.parse(body));
      const handOver = median(() => channel.port1.postMessage(body));
      channel.port1.close();
      return { parse, handOver, bytes: body.length };
    },
    [DEMO.username, digest],
  );
}

async function measureCycles(
  browser: Browser,
  sim: Simulator,
  size: number,
  churn: boolean,
  rate: number,
): Promise<CycleResult> {
  setChurningDevices(sim, size, churn);
  const { context, page } = await signedIn(browser, sim, `poll=${CYCLE_POLL_MS}`, true, rate);
  try {
    await answersReach(page, 1 + WARM_UP);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    // The page is left alone while it is traced. A cycle's window ends before the next request
    // at the latest: one more poll than cycles.
    await page.waitForTimeout((CYCLES + 1.5) * CYCLE_POLL_MS);
    const raw = await browser.stopTracing();
    if (process.env['BENCH_TRACE_DIR'])
      writeFileSync(
        join(process.env['BENCH_TRACE_DIR'], `poll-${size}${churn ? '' : '-steady'}-${rate}x.json`),
        raw,
      );
    const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
    const times = cycleTimes(trace);
    const { parse, handOver, bytes } = await bareParse(page);
    return {
      bytes,
      cycle: median(times.main),
      cycleMax: Math.max(...times.main),
      worker: median(times.workers),
      parse,
      handOver,
    };
  } finally {
    await context.close();
  }
}

/**
 * The cost of one frame that shows a change, and nothing else: one text of a row on screen
 * replaced once a second by the page itself, with polling off. A poll that changes what a row
 * on screen shows cannot cost less than this.
 */
async function measureFrame(browser: Browser, sim: Simulator, rate: number): Promise<number> {
  setDevices(sim, 100);
  const { context, page } = await signedIn(browser, sim, 'poll=600000', true, rate);
  try {
    await page.waitForTimeout(500);
    await page.evaluate((period) => {
      let n = 0;
      setInterval(() => {
        performance.mark(`bench-start-${++n}`);
        const texts = document.querySelectorAll(
          'ion-nav > app-home [data-test="device"] [data-test="product"]',
        );
        texts[2].textContent = `changed ${n}`;
        performance.mark(`bench-answer-${n}`);
      }, period);
    }, CYCLE_POLL_MS);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.waitForTimeout((CYCLES + 1.5) * CYCLE_POLL_MS);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    return median(cycleTimes(trace).main);
  } finally {
    await context.close();
  }
}

interface ScrollResult {
  p95: number;
  worst: number;
  long: number;
  frames: number;
}

/**
 * Frame intervals while the list scrolls by a fixed step every frame, at the app's own poll
 * interval and between two polls (a poll's own cost is measured above).
 */
async function measureScroll(browser: Browser, sim: Simulator, rate: number): Promise<ScrollResult> {
  setDevices(sim, SCROLL_DEVICES);
  const { context, page } = await signedIn(browser, sim, '', true, rate);
  try {
    await answersReach(page, 1);
    await page.waitForTimeout(300);
    return await scrollFrames(page);
  } finally {
    await context.close();
  }
}

async function scrollFrames(page: Page): Promise<ScrollResult> {
  const gaps = await page.evaluate(
    ([frames, step]) =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector('ion-nav > app-home [data-test="scroller"]') as HTMLElement;
        const out: number[] = [];
        let last = 0;
        let left = frames;
        const frame = (t: number): void => {
          if (last) out.push(t - last);
          last = t;
          scroller.scrollBy(0, step);
          if (--left > 0) requestAnimationFrame(frame);
          else resolve(out);
        };
        requestAnimationFrame(frame);
      }),
    [SCROLL_FRAMES, SCROLL_STEP_PX],
  );
  return {
    p95: percentile(gaps, 95),
    worst: Math.max(...gaps),
    long: gaps.filter((g) => g > 1.5 * (1000 / 60)).length,
    frames: gaps.length,
  };
}

/** Used JS heap of the page and of its workers after full collections, taken while polling is paused. */
async function usedHeap(browser: Browser, page: Page): Promise<{ page: number; workers: number }> {
  await setHidden(page, true);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const workers = await workersHeap(browser);
  await setHidden(page, false);
  return { page: usedSize, workers };
}

interface HeapResult {
  early: { page: number; workers: number };
  late: { page: number; workers: number };
  growth: number;
}

async function measureHeap(browser: Browser, sim: Simulator, rate: number): Promise<HeapResult> {
  setChurningDevices(sim, HEAP_DEVICES, true);
  const { context, page } = await signedIn(browser, sim, `poll=${HEAP_POLL_MS}`, false, rate);
  try {
    await answersReach(page, HEAP_EARLY);
    const early = await usedHeap(browser, page);
    await answersReach(page, HEAP_LATE, 900_000);
    const late = await usedHeap(browser, page);
    const sum = (h: { page: number; workers: number }): number => h.page + h.workers;
    return { early, late, growth: ((sum(late) - sum(early)) / sum(early)) * 100 };
  } finally {
    await context.close();
  }
}

const ms = (v: number): string => v.toFixed(1) + ' ms';
const mib = (v: number): string => (v / 1048576).toFixed(2) + ' MiB';
const at = (rate: number): string => `${rate}×`;

/** Where rate has no figure: '' in its column. */
function byRate<T>(results: Map<number, T>, text: (r: T) => string): string[] {
  return CPU_RATES.map((rate) => {
    const r = results.get(rate);
    return r === undefined ? '' : text(r);
  });
}

async function main(): Promise<void> {
  const rows: FigureRow[] = [];
  await withBench(async (browser, sim) => {
    if (ONLY === undefined || ONLY === 'cycles') {
      const floors4x: Record<number, number> = { 100: 8, 1000: 16, 10000: 60 };
      const parseRatio: Record<number, number> = { 1000: 1.0, 10000: 0.5 };
      const cases: [string, number, boolean][] = SIZES.flatMap((size): [string, number, boolean][] => [
        [`poll, ${size} devices, ${100 / CHURN_EVERY} % changed`, size, true],
        [`poll, ${size} devices, nothing shown changed`, size, false],
      ]);
      const frames = new Map<number, number>();
      for (const rate of RATES) frames.set(rate, await measureFrame(browser, sim, rate));
      rows.push({
        name: 'for reference: one text of a row on screen changed, nothing fetched (the frame that shows it)',
        cells: byRate(frames, (f) => `median ${ms(f)}`),
        floors: [],
      });
      for (const [name, size, churn] of cases) {
        const results = new Map<number, CycleResult>();
        for (const rate of RATES) results.set(rate, await measureCycles(browser, sim, size, churn, rate));
        const one = results.get(1);
        const four = results.get(4);
        // The floors of a poll of that size hold for both kinds of poll; the one of a poll in
        // which nothing changed, for the steady one of 1 000 devices.
        const floors: [string, boolean][] = [];
        if (parseRatio[size] !== undefined && one)
          floors.push([
            `1× ≤ ${parseRatio[size].toFixed(1)} × parse`,
            one.cycle <= parseRatio[size] * one.parse,
          ]);
        if (!churn && size === STEADY_DEVICES && one) floors.push(['1× ≤ 2 ms', one.cycle <= 2]);
        if (floors4x[size] !== undefined && four)
          floors.push([`4× ≤ ${floors4x[size]} ms`, four.cycle <= floors4x[size]]);
        const bytes = [...results.values()][0].bytes;
        rows.push({
          name: `${name} (${(bytes / 1024).toFixed(0)} KiB)`,
          cells: byRate(results, (r) => `median ${ms(r.cycle)} (max ${r.cycleMax.toFixed(1)})`),
          floors,
        });
        rows.push({
          name: '  bare JSON.parse of that answer; cycle ÷ parse; worker busy (full speed); body posted to a thread',
          cells: byRate(
            results,
            (r) => `${ms(r.parse)}; ${(r.cycle / r.parse).toFixed(2)}; ${ms(r.worker)}; ${ms(r.handOver)}`,
          ),
          floors: [],
        });
      }
    }
    if (ONLY === undefined || ONLY === 'scroll') {
      const results = new Map<number, ScrollResult>();
      for (const rate of RATES) results.set(rate, await measureScroll(browser, sim, rate));
      const four = results.get(4);
      rows.push({
        name: `scrolling ${SCROLL_DEVICES} devices, ${SCROLL_STEP_PX} px a frame: p95 frame (worst; frames over 25 ms)`,
        cells: byRate(results, (r) => `${ms(r.p95)} (${r.worst.toFixed(1)}; ${r.long}/${r.frames})`),
        floors: four ? [['4× p95 ≤ 20 ms', four.p95 <= 20]] : [],
      });
    }
    if (ONLY === undefined || ONLY === 'heap') {
      const results = new Map<number, HeapResult>();
      for (const rate of RATES) results.set(rate, await measureHeap(browser, sim, rate));
      rows.push({
        name: `JS heap (page + workers), ${HEAP_DEVICES} devices: after ${HEAP_EARLY} → after ${HEAP_LATE} polls`,
        cells: byRate(
          results,
          (r) =>
            `${mib(r.early.page)} + ${mib(r.early.workers)} → ${mib(r.late.page)} + ${mib(r.late.workers)} (${r.growth.toFixed(1)} %)`,
        ),
        floors: [...results].map(([rate, r]): [string, boolean] => [
          `${at(rate)} within ${HEAP_TARGET_PERCENT} %`,
          Math.abs(r.growth) <= HEAP_TARGET_PERCENT,
        ]),
      });
    }
  });
  printFigures(
    `Home screen poll${LIST ? ` (list=${LIST})` : ''}: main-thread time per cycle, CPU at full speed and slowed down 4×`,
    rows,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
