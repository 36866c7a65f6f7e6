// Soak of the home screen's device-list poll in the web build, against the simulator: 1 000
// devices, 2 000 polls at a short interval, 10 % of the list requests dropped by the server.
// A failed fetch stops polling (the "Error: Connection lost" toast); as a user would, the run then
// opens a screen over the home screen and comes back (the server row and the menu's about screen,
// in turn), which starts it again. Figures: the JS heap after a full collection and the DOM node
// count early, halfway and at the end, the activity icon after every failure and after the last
// request, and whether the list shows the last answer.
// A drop here cuts the connection halfway through the answer: Chromium silently sends a GET again
// when a kept-alive connection is closed before any answer, so a plain drop reaches the app only
// when the resent request is dropped too (BENCH_SOAK_DROP=plain runs that way, for comparison).
// Run: npx tsx bench/soak.ts. ORVELLE_WEB names the build folder (default www/); BENCH_SOAK_POLLS
// and BENCH_SOAK_POLL_MS change the length and the poll interval for a quick try;
// BENCH_SOAK_SNAPSHOTS=<dir> keeps the heap snapshots of the three measurements (open them in DevTools).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, CDPSession, Page } from '@playwright/test';
import { Simulator } from '../sim/simulator';
import { setHidden } from '../e2e/app';
import { phonePage, setDevices, signInAsDemo, withBench, workersHeap } from './harness';

const DEVICES = 1000;
const POLLS = Number(process.env['BENCH_SOAK_POLLS'] || 2000);
const POLL_MS = Number(process.env['BENCH_SOAK_POLL_MS'] || 100);
const DROP_PERCENT = 10;
const MID_BODY = process.env['BENCH_SOAK_DROP'] !== 'plain';
const SNAPSHOTS = process.env['BENCH_SOAK_SNAPSHOTS'];
const EARLY = 50;
const HEAP_TARGET_PERCENT = 10;
const LIST_PATH = '/client/devices/v1';
const TOAST_TEXT = 'Error: Connection lost';
/** How often the run looks at the page and the request log. */
const LOOK_MS = 100;
/** No poll reaching the server for this long, with no failure seen, is polling that stopped silently. */
const STALL_MS = Math.max(5000, 20 * POLL_MS);
/** Longer than this for the activity icon to go once nothing is in flight counts as stuck. */
const ICON_GRACE_MS = 2000;

interface SoakWindow {
  __soak: { started: number; settled: number; failed: number; toasts: number };
}

/**
 * Runs in the page before the app: counts the device-list fetches, their ends and their failures
 * (fetches of the page, or of the worker that the app hands the list to), and the toasts with
 * `toastText` (one may come and go while the run is measuring).
 */
function instrument(toastText: string): void {
  const w = window as unknown as Window & SoakWindow;
  const fetch = w.fetch.bind(w);
  const soak = (w.__soak = { started: 0, settled: 0, failed: 0, toasts: 0 });
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node.nodeName === 'ION-TOAST' && (node as Node & { message?: unknown }).message === toastText)
          soak.toasts++;
  }).observe(document, { childList: true, subtree: true });
  w.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/client/devices/v1')) return fetch(input, init);
    soak.started++;
    let answer: Response;
    try {
      answer = await fetch(input, init);
    } catch (err) {
      soak.failed++;
      soak.settled++;
      throw err;
    }
    const text = answer.text.bind(answer);
    answer.text = async () => {
      try {
        return await text();
      } catch (err) {
        soak.failed++;
        throw err;
      } finally {
        soak.settled++;
      }
    };
    return answer;
  };
  const Base = w.Worker;
  if (!Base) return;
  // The app's only worker reads the device list; a request without a body is one it fetches itself.
  w.Worker = class extends Base {
    private readonly fetching = new Set<unknown>();
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (e: MessageEvent) => {
        const m = e.data as { type?: unknown; seq?: unknown; failure?: unknown } | null;
        if (m?.type !== 'answer' || !this.fetching.delete(m.seq)) return;
        if (m.failure !== undefined) soak.failed++;
        soak.settled++;
      });
    }
    override postMessage(message: unknown, ...rest: [StructuredSerializeOptions?]): void {
      const m = message as { type?: unknown; seq?: unknown; body?: unknown } | null;
      if (m?.type === 'read' && m.body === undefined) {
        this.fetching.add(m.seq);
        soak.started++;
      }
      super.postMessage(message, ...rest);
    }
  };
}

/** List requests that reached the server, read from the request log, which is emptied each time. */
class ServerPolls {
  total = 0;
  dropped = 0;
  /** Requests since `mark()` that were not dropped. */
  answeredSinceMark = 0;

  constructor(private readonly sim: Simulator) {}

  read(): void {
    const state = this.sim.state;
    for (const e of state.log) {
      if (e.method !== 'GET' || e.path !== LIST_PATH) continue;
      this.total++;
      if (e.fault?.includes('drop')) this.dropped++;
      else this.answeredSinceMark++;
    }
    state.clearLog();
  }

  mark(): void {
    this.read();
    this.answeredSinceMark = 0;
  }
}

const home = (page: Page) => page.locator('ion-nav > app-home');

async function fetches(page: Page): Promise<SoakWindow['__soak']> {
  return page.evaluate(() => ({ ...(window as unknown as SoakWindow).__soak }));
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const s = (window as unknown as SoakWindow).__soak;
      return s.settled >= s.started;
    },
    null,
    { timeout: 30_000, polling: 20 },
  );
}

/** Waits a while for a toast for each failure so far (the count of those missing is reported). */
async function toastsShown(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const s = (window as unknown as SoakWindow).__soak;
        return s.toasts >= s.failed;
      },
      null,
      { timeout: 5000, polling: 50 },
    )
    .catch(() => undefined);
}

/** Milliseconds until the activity icon is hidden, or null when it is still shown after the grace time. */
async function iconGone(page: Page): Promise<number | null> {
  const start = Date.now();
  try {
    await page.waitForFunction(
      () => {
        const icon = document.querySelector('ion-nav > app-home [data-test="loading"]');
        return !!icon && !icon.checkVisibility({ visibilityProperty: true });
      },
      null,
      { timeout: ICON_GRACE_MS, polling: 'raf' },
    );
    return Date.now() - start;
  } catch {
    return null;
  }
}

/** The name shown in the row of device `id`, or null when the row is not rendered. */
async function shownName(page: Page, id: string): Promise<string | null> {
  return page.evaluate(
    (i) =>
      document
        .querySelector(`ion-nav > app-home [data-test="device"][data-id="${i}"] [data-test="name"]`)
        ?.textContent?.trim() ?? null,
    id,
  );
}

/** Opens a screen over the home screen and goes back, as a user does to get the list moving again. */
async function reopen(page: Page, via: 'server' | 'about'): Promise<void> {
  let over: string;
  if (via === 'server') {
    over = 'ion-nav > app-server-info';
    await home(page).locator('[data-test="server-row"]').tap();
  } else {
    over = 'ion-nav > app-info';
    await home(page).locator('[data-test="menu"]').tap();
    await page
      .locator('ion-action-sheet:not(.overlay-hidden)')
      .last()
      .locator('button', { hasText: 'Information' })
      .tap();
  }
  await page.locator(over).waitFor({ state: 'visible' });
  await page.locator(`${over} ion-back-button`).tap();
  await page.locator(over).waitFor({ state: 'detached' });
}

interface Memory {
  /** Used JS heap (every V8 space, compiled code included) of the page and its workers, after a full collection. */
  heap: number;
  /** Of it, the workers' (the device list's reading side). */
  workers: number;
  /** From a heap snapshot: the compiled code, and everything else on the JS heap. */
  code: number;
  rest: number;
  /** Attr objects: made once per element and attribute that is read as a node, kept with the element. */
  attrs: number;
  elements: number;
  /** Nodes in the document tree, shadow roots included. */
  tree: number;
  nodes?: number;
  listeners?: number;
  documents?: number;
}

/**
 * Heap after a full collection and DOM counts, with polling paused, nothing in flight and no
 * toast or sheet left over: the same screen each time. The page is read with page.evaluate only:
 * Playwright's locators list an element's attributes, which makes Attr nodes that DOM counters see.
 */
async function measure(page: Page, cdp: CDPSession, name: string): Promise<Memory> {
  await setHidden(page, true);
  await settled(page);
  await toastsShown(page);
  await page.waitForFunction(() => !document.querySelector('ion-toast, ion-action-sheet'), null, {
    timeout: 10_000,
    polling: 50,
  });
  await page.waitForTimeout(300);
  // The snapshot first: it leaves source positions behind, so every heap figure carries them alike.
  const { code, rest, attrs } = await snapshot(
    cdp,
    SNAPSHOTS && join(SNAPSHOTS, `soak-${name}.heapsnapshot`),
  );
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const workers = await workersHeap(page.context().browser() as Browser);
  const { elements, tree } = await page.evaluate(() => {
    let count = 0;
    const walk = (root: Node): void => {
      const walker = document.createTreeWalker(root);
      for (let n: Node | null = walker.currentNode; n; n = walker.nextNode()) {
        count++;
        const shadow = (n as Element).shadowRoot;
        if (shadow) walk(shadow);
      }
    };
    walk(document);
    return { elements: document.getElementsByTagName('*').length, tree: count };
  });
  const m: Memory = { heap: usedSize + workers, workers, code, rest, attrs, elements, tree };
  try {
    const c = await cdp.send('Memory.getDOMCounters');
    Object.assign(m, { nodes: c.nodes, listeners: c.jsEventListeners, documents: c.documents });
  } catch {
    // Not every Chromium build has it; the other counts stand alone then.
  }
  await setHidden(page, false);
  return m;
}

/** Takes a heap snapshot (kept in `file` when given): its compiled code, the rest, its Attr objects. */
async function snapshot(
  cdp: CDPSession,
  file: string | undefined,
): Promise<{ code: number; rest: number; attrs: number }> {
  const chunks: string[] = [];
  const chunk = (e: { chunk: string }): void => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
  const text = chunks.join('');
  if (file) writeFileSync(file, text);
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const attr = snap.strings.indexOf('Attr');
  let code = 0;
  let rest = 0;
  let attrs = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    // Native nodes are the renderer's own objects, outside the JS heap.
    if (type === 'code') code += size;
    else if (type !== 'native' && type !== 'synthetic') rest += size;
    else if (type === 'native' && snap.nodes[i + nameAt] === attr) attrs++;
  }
  return { code, rest, attrs };
}

async function signIn(browser: Browser, sim: Simulator): Promise<Page> {
  const { page } = await phonePage(browser);
  await page.addInitScript(instrument, TOAST_TEXT);
  await signInAsDemo(page, sim, `poll=${POLL_MS}`);
  return page;
}

interface Result {
  early: Memory;
  mid: Memory;
  late: Memory;
  polls: number;
  dropped: number;
  started: number;
  failed: number;
  reopened: { server: number; about: number };
  stalls: number;
  toastsMissing: number;
  iconChecks: number;
  iconStuck: number;
  iconWorstMs: number;
  endIconMs: number | null;
  patchedId: string;
  marker: string;
  shownName: string;
  soakMs: number;
}

async function soak(browser: Browser, sim: Simulator): Promise<Result> {
  setDevices(sim, DEVICES);
  const page = await signIn(browser, sim);
  const cdp = await page.context().newCDPSession(page);
  const state = sim.state;

  // Warm-up, not counted: every screen and overlay the run uses is loaded once before the first figures.
  await reopen(page, 'server');
  await reopen(page, 'about');
  state.addFaults({ kind: 'drop', midBody: true, path: LIST_PATH, count: 1 });
  await page.locator('ion-toast .toast-message', { hasText: TOAST_TEXT }).first().waitFor();
  await reopen(page, 'server');

  const polls = new ServerPolls(sim);
  polls.mark();
  polls.total = 0;
  polls.dropped = 0;
  const base = await fetches(page);
  state.addFaults({ kind: 'drop', midBody: MID_BODY, percent: DROP_PERCENT, path: LIST_PATH });
  const start = Date.now();

  let early: Memory | null = null;
  let mid: Memory | null = null;
  let handledFailures = base.failed;
  const reopened = { server: 0, about: 0 };
  let stalls = 0;
  let iconChecks = 0;
  let iconStuck = 0;
  let iconWorstMs = 0;
  let patchedId = '';
  let marker = '';
  let lastCount = 0;
  let lastMove = Date.now();

  const restart = async (): Promise<void> => {
    const via = (reopened.server + reopened.about) % 2 === 0 ? 'server' : 'about';
    await reopen(page, via);
    reopened[via]++;
    lastMove = Date.now();
  };

  for (;;) {
    await page.waitForTimeout(LOOK_MS);
    polls.read();
    if (polls.total !== lastCount) {
      lastCount = polls.total;
      lastMove = Date.now();
    }
    if (!early && polls.total >= EARLY) {
      early = await measure(page, cdp, 'early');
      lastMove = Date.now();
    }
    if (!mid && polls.total >= POLLS / 2) {
      mid = await measure(page, cdp, 'mid');
      lastMove = Date.now();
    }
    if (!marker && polls.total >= POLLS - 1) {
      // The last poll brings a name no earlier answer had.
      patchedId = await page.evaluate(
        () =>
          document.querySelector('ion-nav > app-home [data-test="device"]')?.getAttribute('data-id') ?? '',
      );
      marker = `Soak ${Date.now()}`;
      state.patchDevice(patchedId, { set: { tag: marker } });
      polls.mark();
    }
    // Done once the target is reached and an answer sent after the patch has come back.
    if (marker && polls.total >= POLLS && polls.answeredSinceMark > 0) break;

    const now = await fetches(page);
    if (now.failed > handledFailures) {
      // The user acts on the toast.
      await toastsShown(page);
      await settled(page);
      const ms = await iconGone(page);
      iconChecks++;
      if (ms === null) iconStuck++;
      else iconWorstMs = Math.max(iconWorstMs, ms);
      handledFailures = (await fetches(page)).failed;
      await restart();
    } else if (Date.now() - lastMove > STALL_MS) {
      stalls++;
      await restart();
    }
  }

  // The end: polling paused, the last request settled.
  await setHidden(page, true);
  await settled(page);
  const endIconMs = await iconGone(page);
  const name = (await shownName(page, patchedId)) ?? '(row not shown)';
  const soakMs = Date.now() - start;
  await setHidden(page, false);
  // Nothing must be on its way when the last figures are taken.
  state.removeFault();
  const late = await measure(page, cdp, 'end');
  polls.read();
  const end = await fetches(page);
  await cdp.detach();
  await page.context().close();
  return {
    early: early as Memory,
    mid: mid as Memory,
    late,
    polls: polls.total,
    dropped: polls.dropped,
    started: end.started - base.started,
    failed: end.failed - base.failed,
    reopened,
    stalls,
    toastsMissing: end.failed - base.failed - (end.toasts - base.toasts),
    iconChecks,
    iconStuck,
    iconWorstMs,
    endIconMs,
    patchedId,
    marker,
    shownName: name,
    soakMs,
  };
}

const mib = (v: number): string => (v / 1048576).toFixed(2) + ' MiB';
const percent = (from: number, to: number): string => {
  const p = ((to - from) / from) * 100;
  return `${p >= 0 ? '+' : ''}${p.toFixed(1)} %`;
};
const verdict = (ok: boolean): string => (ok ? 'PASS' : 'MISSED');
const minutes = (ms: number): string => {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)} min ${s % 60} s`;
};

function report(r: Result): void {
  const { early, mid, late } = r;
  const at = `${EARLY} polls -> ${Math.ceil(POLLS / 2)} -> end`;
  const withinTarget = (from: number, to: number): string =>
    `target within ${HEAP_TARGET_PERCENT} %: ${verdict(to - from <= (from * HEAP_TARGET_PERCENT) / 100)}`;
  console.log(
    `polls that reached the server: ${r.polls} (dropped ${r.dropped}); app fetches ${r.started}, failed ${r.failed}; ` +
      `polling restarted ${r.reopened.server + r.reopened.about} times (server row ${r.reopened.server}, about screen ${r.reopened.about}); ` +
      `polling stopped without a failure: ${r.stalls}; failures without the toast: ${r.toastsMissing}`,
  );
  console.log(
    `JS heap used after GC, page and workers (${at}): ${mib(early.heap)} -> ${mib(mid.heap)} -> ${mib(late.heap)} (${percent(early.heap, late.heap)}; ` +
      `of it the workers' ${mib(early.workers)} -> ${mib(mid.workers)} -> ${mib(late.workers)})   ${withinTarget(early.heap, late.heap)}`,
  );
  console.log(
    `  heap snapshot: compiled code ${mib(early.code)} -> ${mib(mid.code)} -> ${mib(late.code)}; ` +
      `the rest (objects, strings, arrays, closures) ${mib(early.rest)} -> ${mib(mid.rest)} -> ${mib(late.rest)} (${percent(early.rest, late.rest)})` +
      `   ${withinTarget(early.rest, late.rest)}`,
  );
  console.log(
    `DOM: elements ${early.elements} -> ${mid.elements} -> ${late.elements}, nodes in the tree (shadow roots included) ` +
      `${early.tree} -> ${mid.tree} -> ${late.tree}   target no growth: ${verdict(late.elements <= early.elements && late.tree <= early.tree)}`,
  );
  if (early.nodes !== undefined && mid.nodes !== undefined && late.nodes !== undefined) {
    // An Attr object counts as a node; Playwright makes one for each attribute of an element it
    // describes (an element it taps, or one that took a tap during a transition), once.
    const nodes = (m: Memory): number => (m.nodes ?? 0) - m.attrs;
    console.log(
      `  Memory.getDOMCounters: nodes ${early.nodes} -> ${mid.nodes} -> ${late.nodes} ` +
        `(of them Attr objects ${early.attrs} -> ${mid.attrs} -> ${late.attrs}; the others ${nodes(early)} -> ${nodes(mid)} -> ${nodes(late)}), ` +
        `JS event listeners ${early.listeners} -> ${mid.listeners} -> ${late.listeners}, documents ${early.documents} -> ${mid.documents} -> ${late.documents}` +
        `   target no growth: ${verdict(nodes(late) <= nodes(early) && (late.listeners ?? 0) <= (early.listeners ?? 0))}`,
    );
  }
  console.log(
    `activity icon: gone after ${r.iconChecks - r.iconStuck} of ${r.iconChecks} failures (slowest ${r.iconWorstMs} ms), ` +
      `after the last request ${r.endIconMs === null ? `still shown after ${ICON_GRACE_MS} ms` : `in ${r.endIconMs} ms`}` +
      `   target never stuck: ${verdict(r.iconStuck === 0 && r.endIconMs !== null)}`,
  );
  console.log(
    `last answer: device ${r.patchedId} shows "${r.shownName}", the last answer has "${r.marker}"` +
      `   target shown: ${verdict(r.shownName === r.marker)}`,
  );
}

async function main(): Promise<void> {
  const began = Date.now();
  await withBench(async (browser, sim) => {
    console.log(
      `Soak: ${DEVICES} devices, poll every ${POLL_MS} ms, ${DROP_PERCENT} % of list requests dropped ` +
        `(${MID_BODY ? 'halfway through the answer' : 'before the answer'}), ${POLLS} polls`,
    );
    const r = await soak(browser, sim);
    report(r);
    console.log(
      `time: soak ${minutes(r.soakMs)} (${((r.polls * 1000) / r.soakMs).toFixed(1)} polls/s), whole run ${minutes(Date.now() - began)}`,
    );
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
