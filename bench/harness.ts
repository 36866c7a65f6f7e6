import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser, BrowserContext, CDPSession, Page, chromium, devices } from '@playwright/test';
import { generateDevices } from '../sim/devices';
import type { DeviceInput } from '../sim/types';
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

/** The CPU speeds every figure is taken at: this machine, and slowed down 4× (about a mid-range phone). */
export const CPU_RATES = [1, 4] as const;

/**
 * Slows the page's main thread down `rate` times through the DevTools protocol (1: full speed),
 * for as long as the page lives: the session that set it stays open (closing it ends the slow-down).
 */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The CPU rates a run takes: CPU_RATES, or those BENCH_RATES names ("4", "1,4"). */
export const BENCH_RATES: readonly number[] = process.env['BENCH_RATES']
  ? process.env['BENCH_RATES'].split(',').map(Number)
  : CPU_RATES;

/**
 * The demo account's server holds exactly `count` generated devices, which `prepare` may change
 * before they are added.
 */
export function setDevices(sim: Simulator, count: number, prepare?: (devices: DeviceInput[]) => void): void {
  const state = sim.state;
  state.reset();
  const scenario = state.defaultScenario;
  for (const d of [...scenario.devices]) state.removeDevice(d.id, scenario.id);
  const devices = generateDevices(count);
  prepare?.(devices);
  state.addDevices(devices, scenario.id);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** An event of a Chromium trace, as the benchmarks read them. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time of the event; the throttled CPU's slow-down counts in it. */
  tdur?: number;
  pid: number;
  tid: number;
  cat?: string;
}

/** A top-level task of a thread: its start and end (wall clock, µs), and the CPU time it took. */
export type Task = readonly [start: number, end: number, cpu: number];

/** The outermost tasks of one thread of a trace, in order: a task run inside another is part of it. */
export function threadTasks(events: readonly TraceEvent[], pid: number, tid: number): Task[] {
  const all = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.ph === 'X' &&
        e.dur !== undefined &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'),
    )
    .map((e): Task => [e.ts, e.ts + (e.dur ?? 0), e.tdur ?? e.dur ?? 0])
    .sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const top: Task[] = [];
  for (const t of all) if (!top.length || t[0] >= top[top.length - 1][1]) top.push(t);
  return top;
}

/** One figure at each CPU rate, with the floors it is held to. */
export interface FigureRow {
  name: string;
  /** Text of the figure at each rate of CPU_RATES (or in each column printed); '' when not taken. */
  cells: string[];
  /** Each floor with whether the figure met it, e.g. ['4× ≤ 8 ms', true]. */
  floors: [string, boolean][];
}

/**
 * Prints the figures as a table: name, one column per CPU rate (or per one of `columns`), floors
 * with met/MISSED.
 */
export function printFigures(
  title: string,
  rows: FigureRow[],
  columns: readonly string[] = CPU_RATES.map((r) => `CPU ${r}×`),
): void {
  const head = ['figure', ...columns, 'floor'];
  const lines = rows.map((r) => [
    r.name,
    ...r.cells,
    r.floors.map(([text, met]) => `${text}: ${met ? 'met' : 'MISSED'}`).join('; ') || '-',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  const fmt = (cells: string[]): string => cells.map((c, i) => (c ?? '').padEnd(widths[i])).join(' | ');
  console.log(`\n${title}`);
  console.log(fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const l of lines) console.log(fmt(l));
}

/** Sends one DevTools command to an attached worker (a session of the old, unflattened kind). */
function workerCommand(
  cdp: CDPSession,
  sessionId: string,
  id: number,
  method: string,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cdp.off('Target.receivedMessageFromTarget', heard);
      reject(new Error(`${method}: no answer from the worker`));
    }, 20_000);
    const heard = (e: { sessionId?: string; message: string }): void => {
      if (e.sessionId !== sessionId) return;
      const m = JSON.parse(e.message) as { id?: number; result?: Record<string, unknown>; error?: unknown };
      if (m.id !== id) return;
      clearTimeout(timer);
      cdp.off('Target.receivedMessageFromTarget', heard);
      if (m.error) reject(new Error(`${method}: ${JSON.stringify(m.error)}`));
      else resolve(m.result ?? {});
    };
    cdp.on('Target.receivedMessageFromTarget', heard);
    void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
  });
}

/** Used JS heap of every dedicated worker of the browser, after a full collection of each. */
export async function workersHeap(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    let total = 0;
    for (const t of targetInfos.filter((i) => i.type === 'worker')) {
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false });
      for (let i = 1; i <= 3; i++) await workerCommand(cdp, sessionId, i, 'HeapProfiler.collectGarbage');
      const usage = await workerCommand(cdp, sessionId, 4, 'Runtime.getHeapUsage');
      total += Number(usage['usedSize'] ?? 0);
      await cdp.send('Target.detachFromTarget', { sessionId });
    }
    return total;
  } finally {
    await cdp.detach();
  }
}
