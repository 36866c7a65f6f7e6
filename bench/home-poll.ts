// Cost of the home screen's device-list poll in the web build, against the simulator:
// - for 100, 1 000 and 10 000 devices, the main-thread time of one poll cycle (answer received to
//   the list updated on screen, taken from a Chromium trace) beside a bare JSON.parse of the same
//   answer in the same page, and their ratio; for 10 000, frame times while the list scrolls;
// - the JS heap after 10 and after 500 polls of 1 000 devices.
// Run: npx tsx bench/home-poll.ts. ORVELLE_WEB names the build folder (default www/);
// BENCH_CPU_SLOWDOWN=4 throttles the page's CPU like a slow phone; BENCH_ONLY=cycles|heap runs one
// part; BENCH_TRACE_DIR=<dir> keeps the traces (open them in the DevTools performance panel).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, BrowserContext, Page } from '@playwright/test';
import { generateDevices } from '../sim/devices';
import { Simulator } from '../sim/simulator';
import { setHidden } from '../e2e/app';
import { phonePage, signInAsDemo, withBench } from './harness';

const SIZES = [100, 1000, 10000];
const WARM_UP = 3;
const CYCLES = 10;
/** A short poll interval (query `poll=`): the cost of one cycle does not depend on it. */
const CYCLE_POLL_MS = 1000;
const HEAP_DEVICES = 1000;
const HEAP_POLL_MS = 100;
const HEAP_EARLY = 10;
const HEAP_LATE = 500;
/** Main-thread budget of one cycle on this machine, by list size. */
const CYCLE_TARGET_MS: Record<number, number> = { 1000: 16, 10000: 100 };
const HEAP_TARGET_PERCENT = 10;
const SCROLL_FRAMES = 180;
const SCROLL_STEP_PX = 40;
const CPU_SLOWDOWN = Number(process.env['BENCH_CPU_SLOWDOWN'] || 1);
/** "cycles" or "heap" runs only that part. */
const ONLY = process.env['BENCH_ONLY'];

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

interface BenchWindow {
  __bench: { answers: number; lastBody: string; marks: boolean };
}

/**
 * Runs in the page before the app: marks when each device-list body has arrived and, two frames
 * later (the frame that shows the update has then been painted), that the cycle is over.
 */
function instrument(options: { marks: boolean }): void {
  const w = window as unknown as Window & BenchWindow;
  const fetch = w.fetch.bind(w);
  w.__bench = { answers: 0, lastBody: '', marks: options.marks };
  w.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const answer = await fetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/client/devices/v1')) return answer;
    const text = answer.text.bind(answer);
    answer.text = async () => {
      const body = await text();
      const bench = w.__bench;
      const n = ++bench.answers;
      if (!bench.marks) return body;
      bench.lastBody = body;
      performance.mark(`bench-answer-${n}`);
      requestAnimationFrame(() =>
        requestAnimationFrame(() => setTimeout(() => performance.mark(`bench-shown-${n}`), 0)),
      );
      return body;
    };
    return answer;
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
}

/** Busy time of the thread inside [from, to], in ms: the union of its top-level tasks, clipped. */
function busyMs(tasks: [number, number][], from: number, to: number): number {
  let total = 0;
  let reach = from;
  for (const [start, end] of tasks) {
    const s = Math.max(start, reach);
    const e = Math.min(end, to);
    if (e > s) total += e - s;
    reach = Math.max(reach, Math.min(end, to));
    if (start >= to) break;
  }
  return total / 1000;
}

/** Main-thread time of each traced cycle, in ms. */
function cycleTimes(trace: { traceEvents: TraceEvent[] }): number[] {
  const events = trace.traceEvents;
  const answers = new Map<number, TraceEvent>();
  const shown = new Map<number, TraceEvent>();
  for (const e of events) {
    const m = /^bench-(answer|shown)-(\d+)$/.exec(e.name);
    if (!m || e.cat?.includes('user_timing') !== true) continue;
    (m[1] === 'answer' ? answers : shown).set(Number(m[2]), e);
  }
  const first = answers.values().next().value;
  if (!first) throw new Error('no cycle marks in the trace');
  const tasks = events
    .filter(
      (e) =>
        e.pid === first.pid &&
        e.tid === first.tid &&
        e.ph === 'X' &&
        e.dur !== undefined &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .map((e): [number, number] => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((a, b) => a[0] - b[0]);
  const times: number[] = [];
  for (const [n, answer] of answers) {
    const end = shown.get(n);
    if (end) times.push(busyMs(tasks, answer.ts, end.ts));
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The demo account's server holds exactly `count` generated devices. */
function setDevices(sim: Simulator, count: number): void {
  const state = sim.state;
  state.reset();
  const scenario = state.defaultScenario;
  for (const d of [...scenario.devices]) state.removeDevice(d.id, scenario.id);
  state.addDevices(generateDevices(count), scenario.id);
}

async function signedIn(
  browser: Browser,
  sim: Simulator,
  query: string,
  marks: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(instrument, { marks });
  if (CPU_SLOWDOWN > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await signInAsDemo(page, sim, query);
  return { context, page };
}

async function answersReach(page: Page, n: number, timeout = 120_000): Promise<void> {
  await page.waitForFunction((k) => (window as unknown as BenchWindow).__bench.answers >= k, n, {
    timeout,
    polling: 50,
  });
}

interface CycleResult {
  size: number;
  bytes: number;
  cycle: number;
  cycleMax: number;
  parse: number;
  scroll?: { p95: number; worst: number; long: number; frames: number };
}

async function measureCycles(browser: Browser, sim: Simulator, size: number): Promise<CycleResult> {
  setDevices(sim, size);
  const { context, page } = await signedIn(browser, sim, `poll=${CYCLE_POLL_MS}`, true);
  try {
    await answersReach(page, 1 + WARM_UP);
    const before = await page.evaluate(() => (window as unknown as BenchWindow).__bench.answers);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await answersReach(page, before + CYCLES + 1);
    await page.waitForTimeout(200);
    const raw = await browser.stopTracing();
    if (process.env['BENCH_TRACE_DIR'])
      writeFileSync(join(process.env['BENCH_TRACE_DIR'], `poll-${size}.json`), raw);
    const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
    const times = cycleTimes(trace);
    const { parse, bytes } = await page.evaluate(() => {
      const body = (window as unknown as BenchWindow).__bench.lastBody;
      const runs: number[] = [];
      for (let i = 0; i < 9; i++) {
        const t = performance.now();
        JSON.parse(body);
        runs.push(performance.now() - t);
      }
      runs.sort((a, b) => a - b);
      return { parse: runs[4], bytes: body.length };
    });
    return { size, bytes, cycle: median(times), cycleMax: Math.max(...times), parse };
  } finally {
    await context.close();
  }
}

/**
 * Frame intervals while the list scrolls by a fixed step every frame, at the app's own poll
 * interval and between two polls (a poll's own cost is measured above).
 */
async function measureScroll(browser: Browser, sim: Simulator): Promise<CycleResult['scroll']> {
  const { context, page } = await signedIn(browser, sim, '', true);
  try {
    await answersReach(page, 1);
    await page.waitForTimeout(300);
    return await scrollFrames(page);
  } finally {
    await context.close();
  }
}

async function scrollFrames(page: Page): Promise<CycleResult['scroll']> {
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

/** Used JS heap after a full collection, taken while polling is paused (no answer in flight). */
async function usedHeap(page: Page): Promise<number> {
  await setHidden(page, true);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  await setHidden(page, false);
  return usedSize;
}

async function measureHeap(browser: Browser, sim: Simulator): Promise<[number, number]> {
  setDevices(sim, HEAP_DEVICES);
  const { context, page } = await signedIn(browser, sim, `poll=${HEAP_POLL_MS}`, false);
  try {
    await answersReach(page, HEAP_EARLY);
    const early = await usedHeap(page);
    await answersReach(page, HEAP_LATE, 600_000);
    const late = await usedHeap(page);
    return [early, late];
  } finally {
    await context.close();
  }
}

const ms = (v: number): string => v.toFixed(1).padStart(7) + ' ms';
const mib = (v: number): string => (v / 1048576).toFixed(2) + ' MiB';

async function main(): Promise<void> {
  await withBench(async (browser, sim) => {
    if (CPU_SLOWDOWN > 1) console.log(`CPU slowed down ${CPU_SLOWDOWN}x`);
    console.log('devices | answer    | poll cycle (main thread) | bare JSON.parse | ratio');
    for (const size of ONLY === 'heap' ? [] : SIZES) {
      const r = await measureCycles(browser, sim, size);
      if (size === SIZES.at(-1)) r.scroll = await measureScroll(browser, sim);
      const target = CYCLE_TARGET_MS[size];
      console.log(
        `${String(r.size).padStart(7)} | ${(r.bytes / 1024).toFixed(0).padStart(5)} KiB | median ${ms(r.cycle)} (max ${r.cycleMax.toFixed(1)}) | ${ms(r.parse)}      | ${(r.cycle / r.parse).toFixed(2)}` +
          (target ? `   target ${target} ms: ${r.cycle <= target ? 'met' : 'MISSED'}` : ''),
      );
      if (r.scroll) {
        console.log(
          `        scrolling ${r.size} devices between two polls, ${SCROLL_STEP_PX} px a frame: ${r.scroll.frames} frames, p95 frame ${r.scroll.p95.toFixed(1)} ms, worst ${r.scroll.worst.toFixed(1)} ms, ${r.scroll.long} frames over 25 ms`,
        );
      }
    }
    if (ONLY === 'cycles') return;
    const [early, late] = await measureHeap(browser, sim);
    const growth = ((late - early) / early) * 100;
    console.log(
      `JS heap, ${HEAP_DEVICES} devices: after ${HEAP_EARLY} polls ${mib(early)}, after ${HEAP_LATE} polls ${mib(late)} (${growth.toFixed(1)} %)` +
        `   target within ${HEAP_TARGET_PERCENT} %: ${Math.abs(growth) <= HEAP_TARGET_PERCENT ? 'met' : 'MISSED'}`,
    );
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
