// The home screen's device-list poll over a slow mobile link, in the web build against the
// simulator, with Chromium's network emulation (DevTools protocol) on a weak 3G link (400 kbit/s
// down, 400 ms round trip) and a good one (1.6 Mbit/s, 150 ms), for 100, 1 000 and 10 000
// devices, each answer gzip-compressed and plain (a second simulator started without
// compression), at the app's own 5 s poll. Printed beside its floor:
// - the time from a device-list request to the list on screen: a poll that carries a renamed first
//   row, from the request's start (DevTools) to the frame after that row shows the new name
//   (floor: the answer's bytes on the wire over the link's rate, plus two round trips, plus 1 s);
// - the most device-list requests in flight at once over the whole run of polls (floor: 1), from
//   the DevTools protocol's network events of the page and of the list worker, with the failed
//   fetches the app told of (its stale bar);
// - the bytes a poll costs on the wire (head and body as received, before TLS) and an hour of
//   polls every 5 s.
// The list worker is a target of its own: the run attaches to it and sends it the link's
// conditions too (Chromium answers that a dedicated worker takes none of its own: the page's
// apply to it), and checks first that a fetch made in the worker is slowed by them.
// Run: npx tsx bench/slow-link.ts. ORVELLE_WEB names the build folder (default www/);
// BENCH_SIZES=1000, BENCH_LINKS=weak and BENCH_CODING=gzip (or plain) take a part only.
import { createHash } from 'node:crypto';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startSimulator, type Simulator } from '../sim/simulator';
import { FigureRow, median, phonePage, printFigures, setDevices, signInAsDemo, withBench } from './harness';

interface Link {
  readonly id: string;
  readonly name: string;
  /** Bytes per second. */
  readonly down: number;
  readonly up: number;
  readonly rttMs: number;
}

// The DevTools presets' upload rates beside the download rates asked for.
const ALL_LINKS: readonly Link[] = [
  { id: 'weak', name: 'weak 3G (400 kbit/s, 400 ms)', down: 50_000, up: 50_000, rttMs: 400 },
  { id: 'good', name: 'good (1.6 Mbit/s, 150 ms)', down: 200_000, up: 93_750, rttMs: 150 },
];
const pick = (name: string): string[] | null => process.env[name]?.split(',').map((s) => s.trim()) ?? null;
const LINKS = ALL_LINKS.filter((l) => pick('BENCH_LINKS')?.includes(l.id) ?? true);
const SIZES = (pick('BENCH_SIZES') ?? ['100', '1000', '10000']).map(Number);
const CODINGS = (['gzip', 'plain'] as const).filter((c) => pick('BENCH_CODING')?.includes(c) ?? true);
type Coding = (typeof CODINGS)[number];

const POLL_S = 5;
const POLLS_PER_HOUR = 3600 / POLL_S;
const LIST_PATH = '/client/devices/v1';
/** The first row in the server's order: the one whose name a measured poll changes. */
const FIRST_ID = 100001;
/** Polls measured per case, fewer once a case has taken CASE_BUDGET_MS. */
const REPEATS = 3;
const CASE_BUDGET_MS = 20_000;
/** Longer than the slowest answer here, and within the app's total limit of a request. */
const SHOWN_TIMEOUT_MS = 240_000;
/** A request this close before the rename may have been answered with or without it: not measured. */
const AMBIGUOUS_MS = 50;
const CHECK_DEVICES = 100;
const DEMO_DIGEST = createHash('sha1').update('demo', 'utf8').digest('hex');

interface LinkWindow {
  __slowLink: { marker: string; shownAt: number; failures: number };
}

/**
 * Runs in the page before the app: notes the wall-clock time of the frame after the first row of
 * the home list shows `marker` as its name, and counts the failed fetches the app tells of (each
 * time the stale bar comes).
 */
function watchFirstRow(): void {
  const w = window as unknown as Window & LinkWindow;
  const state = (w.__slowLink = { marker: '', shownAt: 0, failures: 0 });
  let waiting = false;
  let stale = false;
  const look = (): void => {
    const found = document.querySelector('ion-nav > app-home [data-test="stale-bar"]');
    const bar = found !== null && !found.hasAttribute('hidden');
    if (bar && !stale) state.failures++;
    stale = bar;
    if (!state.marker || state.shownAt || waiting) return;
    const name = document.querySelector('ion-nav > app-home [data-test="device"] [data-test="name"]');
    if (!name?.textContent?.includes(state.marker)) return;
    waiting = true;
    requestAnimationFrame(() => {
      state.shownAt = Date.now();
      waiting = false;
    });
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}

/** A device-list request as the DevTools protocol saw it; times are wall-clock ms. */
interface ListRequest {
  readonly start: number;
  readonly stamp: number;
  end: number | null;
  /** Head and body as received, before TLS. */
  bytes: number | null;
  /** The head's bytes and the body's so far, for a request whose end DevTools reports as a failure. */
  head: number;
  body: number;
}

type NetworkEvent =
  | {
      method: 'Network.requestWillBeSent';
      params: {
        requestId: string;
        wallTime: number;
        timestamp: number;
        request: { url: string; method: string };
      };
    }
  | {
      method: 'Network.loadingFinished';
      params: { requestId: string; timestamp: number; encodedDataLength: number };
    }
  | { method: 'Network.loadingFailed'; params: { requestId: string; timestamp: number; errorText: string } }
  | {
      method: 'Network.responseReceived';
      params: { requestId: string; response: { encodedDataLength: number } };
    }
  | { method: 'Network.dataReceived'; params: { requestId: string; encodedDataLength: number } };

const WATCHED = new Set([
  'Network.requestWillBeSent',
  'Network.responseReceived',
  'Network.dataReceived',
  'Network.loadingFinished',
  'Network.loadingFailed',
]);

/**
 * The network of one page and of the workers it starts, through the DevTools protocol: the
 * device-list requests of both, and the link's conditions sent to both.
 */
class LinkWatch {
  readonly requests: ListRequest[] = [];
  /** The most device-list requests open at once since `count()`. */
  maxOpen = 0;
  /** What the workers answered to the link's conditions, once sent. */
  readonly workerAnswers = new Set<string>();
  private readonly byId = new Map<string, ListRequest>();
  private readonly workers = new Set<string>();
  private readonly replies = new Map<
    number,
    (m: { result?: unknown; error?: { message?: string } }) => void
  >();
  private readonly changes: (() => void)[] = [];
  private nextId = 0;
  private counting = false;

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(page: Page): Promise<LinkWatch> {
    const cdp = await page.context().newCDPSession(page);
    const watch = new LinkWatch(cdp);
    cdp.on('Network.requestWillBeSent', (params) =>
      watch.heard({ method: 'Network.requestWillBeSent', params }),
    );
    cdp.on('Network.loadingFinished', (params) => watch.heard({ method: 'Network.loadingFinished', params }));
    cdp.on('Network.loadingFailed', (params) => watch.heard({ method: 'Network.loadingFailed', params }));
    cdp.on('Network.responseReceived', (params) =>
      watch.heard({ method: 'Network.responseReceived', params }),
    );
    cdp.on('Network.dataReceived', (params) => watch.heard({ method: 'Network.dataReceived', params }));
    cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type !== 'worker') return;
      watch.workers.add(e.sessionId);
      void watch.toWorker(e.sessionId, 'Network.enable').catch(() => undefined);
    });
    cdp.on('Target.detachedFromTarget', (e) => watch.workers.delete(e.sessionId ?? ''));
    cdp.on('Target.receivedMessageFromTarget', (e) => watch.fromWorker(e.message));
    await cdp.send('Network.enable');
    // Unflattened, the worker's messages come and go through this session: a Playwright CDP
    // session does not hand out the flat sessions of the targets it attaches.
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return watch;
  }

  /** The link's conditions (none: the machine's own network) on the page and on every worker. */
  async emulate(link: Link | null): Promise<void> {
    const conditions = link
      ? { offline: false, latency: link.rttMs, downloadThroughput: link.down, uploadThroughput: link.up }
      : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    await this.cdp.send('Network.emulateNetworkConditions', conditions);
    if (!this.workers.size) throw new Error('the list worker has not been attached');
    for (const session of this.workers) {
      try {
        await this.toWorker(session, 'Network.emulateNetworkConditions', conditions);
        this.workerAnswers.add('taken');
      } catch (err) {
        // Chromium answers that a dedicated worker takes no conditions of its own; checkWorker
        // shows whether the page's reach its requests.
        this.workerAnswers.add((err as Error).message);
      }
    }
  }

  /** Counts the requests in flight at once from now on, those open now included. */
  count(): void {
    this.counting = true;
    this.maxOpen = this.openNow();
  }

  openNow(): number {
    return this.requests.filter((r) => r.end === null).length;
  }

  /** Resolves once no device-list request is open. */
  async idle(timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (this.openNow() > 0) {
      if (Date.now() > until) throw new Error('a device-list request did not end');
      await new Promise<void>((ok) => {
        this.changes.push(ok);
        setTimeout(ok, 1000);
      });
    }
  }

  /** Wall-clock ms and bytes of a fetch of the device list made inside the list worker itself. */
  async workerFetch(): Promise<{ ms: number; bytes: number }> {
    const session = [...this.workers][0];
    if (!session) throw new Error('no worker attached');
    const expression = `(async () => {
      const t = performance.now();
      const r = await fetch(${JSON.stringify(LIST_PATH)}, {
        headers: { 'tunora-username': 'demo', 'tunora-password': ${JSON.stringify(DEMO_DIGEST)} },
        cache: 'no-store',
      });
      const body = await r.arrayBuffer();
      return { ms: performance.now() - t, read: body.byteLength };
    })()`;
    const before = this.requests.length;
    const reply = (await this.toWorker(session, 'Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: { ms: number } } };
    // The worker's own network events give the bytes on the wire; they may come after the reply.
    await this.idle(5000);
    const mine = this.requests.slice(before).find((r) => r.bytes !== null);
    return { ms: reply.result.value.ms, bytes: mine?.bytes ?? NaN };
  }

  private toWorker(sessionId: string, method: string, params: object = {}): Promise<unknown> {
    const id = ++this.nextId;
    return new Promise((ok, fail) => {
      this.replies.set(id, (m) => (m.error ? fail(new Error(m.error.message ?? method)) : ok(m.result)));
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(fail);
    });
  }

  private fromWorker(message: string): void {
    const m = JSON.parse(message) as { id?: number; method?: string; params?: unknown };
    if (m.id !== undefined) {
      this.replies.get(m.id)?.(m as never);
      this.replies.delete(m.id);
    } else if (m.method && WATCHED.has(m.method)) this.heard(m as NetworkEvent);
  }

  private heard(e: NetworkEvent): void {
    if (e.method === 'Network.requestWillBeSent') {
      const url = new URL(e.params.request.url);
      if (
        url.pathname !== LIST_PATH ||
        e.params.request.method !== 'GET' ||
        this.byId.has(e.params.requestId)
      )
        return;
      const r: ListRequest = {
        start: e.params.wallTime * 1000,
        stamp: e.params.timestamp,
        end: null,
        bytes: null,
        head: 0,
        body: 0,
      };
      this.byId.set(e.params.requestId, r);
      this.requests.push(r);
      if (this.counting) this.maxOpen = Math.max(this.maxOpen, this.openNow());
      return;
    }
    const r = this.byId.get(e.params.requestId);
    if (!r || r.end !== null) return;
    if (e.method === 'Network.responseReceived') r.head = e.params.response.encodedDataLength;
    else if (e.method === 'Network.dataReceived') r.body += e.params.encodedDataLength;
    else {
      r.end = r.start + (e.params.timestamp - r.stamp) * 1000;
      // A worker's throttled request that the app has read to its end may still be reported as
      // aborted: what arrived is what it cost.
      r.bytes = e.method === 'Network.loadingFinished' ? e.params.encodedDataLength : r.head + r.body;
      for (const ok of this.changes.splice(0)) ok();
    }
  }
}

interface CaseResult {
  /** Request to list on screen, ms, one per measured poll. */
  shown: number[];
  /** Bytes on the wire of the measured polls. */
  bytes: number[];
  /** Why a poll did not bring the list (not within SHOWN_TIMEOUT_MS, or the page went). */
  lost: string[];
  maxOpen: number;
  requests: number;
  failed: number;
  windowMs: number;
}

/**
 * One poll measured: the first row renamed on the server while no request is under way, so that
 * the next poll carries it; null when a poll started too close to the rename to tell.
 */
async function onePoll(
  page: Page,
  sim: Simulator,
  watch: LinkWatch,
  link: Link,
  marker: string,
): Promise<{ shown: number; bytes: number } | null | { lost: string }> {
  await watch.idle(SHOWN_TIMEOUT_MS);
  await page.evaluate((m) => {
    const s = (window as unknown as LinkWindow).__slowLink;
    s.marker = m;
    s.shownAt = 0;
  }, marker);
  const renamedAt = Date.now();
  sim.state.patchDevice(FIRST_ID, { set: { tag: marker } });
  try {
    await page.waitForFunction(() => (window as unknown as LinkWindow).__slowLink.shownAt > 0, undefined, {
      polling: 100,
      timeout: SHOWN_TIMEOUT_MS,
    });
  } catch (err) {
    return { lost: (err as Error).message.split('\n')[0] };
  }
  const shownAt = await page.evaluate(() => (window as unknown as LinkWindow).__slowLink.shownAt);
  if (watch.requests.some((r) => r.start < renamedAt && r.start >= renamedAt - AMBIGUOUS_MS)) return null;
  // The answer that showed it: the last to end before it showed (one that failed came before).
  const carrier = watch.requests
    .filter((r) => r.start >= renamedAt && r.end !== null && r.end <= shownAt)
    .pop();
  if (!carrier || carrier.end === null || carrier.bytes === null) return null;
  // A list that came faster than its bytes can pass the link was not slowed: no figure from it.
  const wire = (carrier.bytes / link.down) * 1000;
  if (carrier.end - carrier.start < 0.9 * wire)
    throw new Error(
      `the link's conditions did not hold: ${carrier.bytes} bytes in ${(carrier.end - carrier.start).toFixed(0)} ms`,
    );
  return { shown: shownAt - carrier.start, bytes: carrier.bytes };
}

async function measureCase(browser: Browser, sim: Simulator, size: number, link: Link): Promise<CaseResult> {
  setDevices(sim, size);
  const { context, page } = await phonePage(browser);
  await page.addInitScript(watchFirstRow);
  const watch = await LinkWatch.attach(page);
  try {
    await signInAsDemo(page, sim, '');
    // Between two polls, so that the next one is the first under the link's conditions.
    await watch.idle(SHOWN_TIMEOUT_MS);
    await watch.emulate(link);
    watch.count();
    const began = Date.now();
    const first = watch.requests.length;
    const result: CaseResult = {
      shown: [],
      bytes: [],
      lost: [],
      maxOpen: 0,
      requests: 0,
      failed: 0,
      windowMs: 0,
    };
    for (let n = 1, tries = 0; n <= REPEATS && tries < 2 * REPEATS; tries++) {
      const poll = await onePoll(page, sim, watch, link, `Bench marker ${tries + 1}`);
      if (poll === null) continue;
      n++;
      if ('lost' in poll) result.lost.push(poll.lost);
      else {
        result.shown.push(poll.shown);
        result.bytes.push(poll.bytes);
      }
      if ('lost' in poll || Date.now() - began > CASE_BUDGET_MS) break;
    }
    const run = watch.requests.slice(first);
    result.maxOpen = watch.maxOpen;
    result.requests = run.length;
    result.failed = await page.evaluate(() => (window as unknown as LinkWindow).__slowLink.failures);
    result.windowMs = Date.now() - began;
    return result;
  } finally {
    await context.close();
  }
}

interface WorkerCheck {
  plain: number;
  slowed: Map<string, number>;
  bytes: number;
  answers: string;
}

/** A fetch made inside the list worker, timed without and with each link's conditions. */
async function checkWorker(browser: Browser, sim: Simulator): Promise<WorkerCheck> {
  setDevices(sim, CHECK_DEVICES);
  const { context, page } = await phonePage(browser);
  const watch = await LinkWatch.attach(page);
  try {
    // A poll that never comes while the fetches are timed.
    await signInAsDemo(page, sim, 'poll=600000');
    await watch.emulate(null);
    const plain = (await watch.workerFetch()).ms;
    const slowed = new Map<string, number>();
    let bytes = NaN;
    for (const link of LINKS) {
      await watch.emulate(link);
      const got = await watch.workerFetch();
      slowed.set(link.id, got.ms);
      bytes = got.bytes;
    }
    return { plain, slowed, bytes, answers: [...watch.workerAnswers].join(', ') };
  } finally {
    await context.close();
  }
}

const seconds = (ms: number): string => (ms / 1000).toFixed(1) + ' s';
const kib = (b: number): string => (b / 1024).toFixed(1) + ' KiB';
const mib = (b: number): string => (b / 1048576).toFixed(1) + ' MiB';

/** Request to list on screen, no less than: the bytes over the link's rate, two round trips and 1 s. */
function shownFloor(bytes: number, link: Link): number {
  return (bytes / link.down) * 1000 + 2 * link.rttMs + 1000;
}

async function main(): Promise<void> {
  const rows: FigureRow[] = [];
  const columns = LINKS.map((l) => l.name);
  await withBench(async (browser, zipping) => {
    const plain = await startSimulator({
      port: 0,
      dataDir: zipping.dataDir,
      webRoot: zipping.webRoot,
      quiet: true,
      compress: false,
    });
    try {
      const sims: Record<Coding, Simulator> = { gzip: zipping, plain };
      const bytesOf = new Map<string, number>();
      for (const coding of CODINGS) {
        const sim = sims[coding];
        const check = await checkWorker(browser, sim);
        rows.push({
          name: `check, ${coding}: a list fetch made in the worker, ${CHECK_DEVICES} devices (${kib(check.bytes)}), unslowed ${check.plain.toFixed(0)} ms; the worker's own target answered the conditions: ${check.answers}`,
          cells: LINKS.map((l) => `${(check.slowed.get(l.id) ?? NaN).toFixed(0)} ms`),
          floors: LINKS.map((l): [string, boolean] => {
            const least = (check.bytes / l.down) * 1000 + l.rttMs;
            const got = check.slowed.get(l.id) ?? 0;
            return [`${l.id} ≥ ${least.toFixed(0)} ms`, got >= 0.9 * least && got > 2 * check.plain];
          }),
        });
        if (rows[rows.length - 1].floors.some(([, met]) => !met))
          throw new Error(
            `the link's conditions do not slow the list worker's requests: ${JSON.stringify(rows[rows.length - 1])}`,
          );
        for (const size of SIZES) {
          const results = new Map<string, CaseResult>();
          for (const link of LINKS) {
            const r = await measureCase(browser, sim, size, link);
            results.set(link.id, r);
            // A run takes minutes: say where it is.
            console.error(
              `slow link: ${coding}, ${size} devices, ${link.id}: ${r.shown.map((t) => seconds(t)).join(', ')}` +
                ` in ${seconds(r.windowMs)}${r.lost.length ? `; ${r.lost.join('; ')}` : ''}`,
            );
          }
          const all = [...results.values()];
          const bytes = median(all.flatMap((r) => r.bytes));
          bytesOf.set(`${coding} ${size}`, bytes);
          const cell = (l: Link, text: (r: CaseResult) => string): string =>
            text(results.get(l.id) as CaseResult);
          rows.push({
            name: `request → list on screen, ${size} devices, ${coding} (${kib(bytes)} on the wire)`,
            cells: LINKS.map((l) =>
              cell(l, (r) =>
                r.shown.length
                  ? `median ${seconds(median(r.shown))} of ${r.shown.length}` +
                    (r.lost.length ? `; not shown: ${r.lost.join('; ')}` : '')
                  : `not shown: ${r.lost.join('; ')}`,
              ),
            ),
            floors: LINKS.map((l): [string, boolean] => {
              const r = results.get(l.id) as CaseResult;
              const floor = shownFloor(median(r.bytes), l);
              return [
                `${l.id} ≤ ${seconds(floor)}`,
                r.shown.length > 0 && !r.lost.length && median(r.shown) <= floor,
              ];
            }),
          });
          rows.push({
            name: `  device-list requests in flight at once, polling every ${POLL_S} s (and the failures the app told of)`,
            cells: LINKS.map((l) =>
              cell(
                l,
                (r) => `${r.maxOpen} (${r.requests} requests in ${seconds(r.windowMs)}, ${r.failed} failed)`,
              ),
            ),
            floors: LINKS.map((l): [string, boolean] => [
              `${l.id} ≤ 1`,
              (results.get(l.id) as CaseResult).maxOpen <= 1,
            ]),
          });
          rows.push({
            name: `  a poll on the wire; an hour of polls every ${POLL_S} s`,
            cells: LINKS.map((l) =>
              cell(l, (r) => `${kib(median(r.bytes))}; ${mib(median(r.bytes) * POLLS_PER_HOUR)}/h`),
            ),
            floors: [],
          });
        }
      }
      const savings = SIZES.filter((s) => bytesOf.has(`gzip ${s}`) && bytesOf.has(`plain ${s}`)).map(
        (s) =>
          `${s}: ${((100 * (bytesOf.get(`gzip ${s}`) ?? 0)) / (bytesOf.get(`plain ${s}`) ?? 1)).toFixed(1)} %`,
      );
      if (savings.length)
        rows.push({
          name: `a gzip poll's bytes as a share of a plain one's, by devices: ${savings.join(', ')}`,
          cells: LINKS.map(() => ''),
          floors: [],
        });
    } finally {
      await plain.close();
    }
  });
  printFigures(
    "Home screen's device-list poll over a slow link: request to list on screen, requests in flight, bytes",
    rows,
    columns,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
