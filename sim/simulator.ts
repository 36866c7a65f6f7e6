import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { basename, join, resolve } from 'node:path';
import { ensurePki, ensureTls } from './certs';
import { connectData, readPki, type PkiTexts } from './connect';
import { generateDevices, SimDevice } from './devices';
import { FAULT_KINDS, SimState, type Clock, type Scenario } from './state';
import { StaticSite } from './static';
import {
  REFUSAL,
  type Account,
  type ConnectFault,
  type DevicePatch,
  type DeviceInput,
  type FaultRecord,
  type Fault,
  type LogEntry,
  type ModeRecord,
  type PkiPaths,
  type ScenarioFile,
  type SimStateSummary,
} from './types';

export { SimState, sha1Hex, type Clock } from './state';
export { utcText } from './devices';
export { pkiPaths } from './certs';
export { CLIENT_TEMPLATE } from './connect';
export * from './types';

export interface SimulatorOptions {
  /** Listening host (default "localhost": 127.0.0.1 and ::1). */
  host?: string;
  /** Port (default 8443; 0 picks a free one). */
  port?: number;
  /** Folder for the certificates and the PKI (default sim/.data). */
  dataDir?: string;
  /** Folder of the web build served at "/" (default www/). */
  webRoot?: string;
  /** Folder of the scenario files (default sim/scenarios). */
  scenarioDir?: string;
  /** Number of generated devices added to every scenario (default 0). */
  extraDevices?: number;
  /** Source of the current time in milliseconds (default Date.now). */
  clock?: Clock;
  /** Seed of the pseudo-random source used by `percent` faults (default 1). */
  seed?: number;
  /** No request lines on the console. */
  quiet?: boolean;
}

export interface Simulator {
  /** Base address with a trailing slash, e.g. "https://localhost:8443/". */
  url: string;
  port: number;
  host: string;
  dataDir: string;
  webRoot: string;
  /** The TLS certificate (PEM) the server presents. */
  certificate: string;
  /** Paths of the OpenVPN PKI files. */
  pki: PkiPaths;
  /** Accounts with their scenario, for printing. */
  accounts: (Account & { scenario: string; mode: number })[];
  state: SimState;
  close(): Promise<void>;
}

const SIM_DIR = __dirname;
const DEFAULT_PORT = 8443;
const HUGE_BYTES = 10 * 1024 * 1024;
const BODY_LIMIT = 5 * 1024 * 1024;
const API_PATH = /^\/client(\/|$)/;
const CONNECT_PATH = /^\/client\/devices\/v1\/connect\/(.+)$/;
const NOT_JSON_BODY =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>\n';

const CORS_ALLOW = {
  'Access-Control-Allow-Origin': '*',
};
const CORS_PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, tunora-username, tunora-password',
  'Access-Control-Max-Age': '600',
};

export function loadScenarios(dir: string): (ScenarioFile & { id: string })[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  return files.map((f) => {
    const parsed = JSON.parse(readFileSync(join(dir, f), 'utf8')) as ScenarioFile;
    return { ...parsed, id: parsed.id ?? basename(f, '.json') };
  });
}

/** An API answer before faults: HTTP status, the `response` code and the text of `data`. */
interface Answer {
  status: number;
  response: number;
  data: string;
}

function envelope(response: number, data: string): string {
  return `{"response":${response},"data":${data}}`;
}

function numeric(v: unknown): number {
  return typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const host = options.host ?? 'localhost';
  const dataDir = resolve(options.dataDir ?? join(SIM_DIR, '.data'));
  const webRoot = resolve(options.webRoot ?? join(SIM_DIR, '..', 'www'));
  const extra = options.extraDevices ?? 0;
  if (!Number.isInteger(extra) || extra < 0 || extra > 100_000) {
    throw new RangeError('extraDevices must be a whole number from 0 to 100000');
  }
  const clock: Clock = options.clock ?? { now: () => Date.now() };
  const quiet = options.quiet ?? false;

  const tls = await ensureTls(dataDir, host);
  const pki = await ensurePki(dataDir);
  const pkiTexts: PkiTexts = readPki(pki);
  const files = loadScenarios(resolve(options.scenarioDir ?? join(SIM_DIR, 'scenarios')));
  const generated = generateDevices(extra).map((d) => SimDevice.fromInput(d));
  const state = new SimState(files, generated, clock, options.seed ?? 1);
  const site = new StaticSite(webRoot);

  const hanging = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  const releaseHanging = () => {
    for (const res of hanging) res.socket?.destroy();
    hanging.clear();
  };
  state.onReset(releaseHanging);
  let hugePad: { bytes: number; text: string } | null = null;

  const say = (line: string) => {
    if (!quiet) console.log(line);
  };

  function route(path: string, scenario: Scenario | null, username: string): Answer {
    if (!scenario) return { status: 200, response: REFUSAL.BAD_CREDENTIALS, data: 'null' };
    const p = path.length > 1 ? path.replace(/\/$/, '') : path;
    if (p === '/client/mode') return { status: 200, response: 0, data: state.modeJson(scenario) };
    if (p === '/client/devices/v1') return { status: 200, response: 0, data: state.devicesJson(scenario) };
    const m = CONNECT_PATH.exec(p);
    if (m) {
      let id: string;
      try {
        id = decodeURIComponent(m[1]);
      } catch {
        id = m[1];
      }
      const device = state.findDevice(scenario, id);
      if (!device) return { status: 200, response: REFUSAL.UNKNOWN_DEVICE, data: 'null' };
      const item = device.snapshot(state.now());
      if (numeric(item['status']) === 3)
        return { status: 200, response: REFUSAL.DEVICE_DISABLED, data: 'null' };
      const data = connectData(pkiTexts, item, username, state.connectFaults.get(id));
      return { status: 200, response: 0, data: JSON.stringify(data) };
    }
    return { status: 404, response: REFUSAL.UNKNOWN_REQUEST, data: 'null' };
  }

  function sendJson(
    res: ServerResponse,
    status: number,
    body: string,
    entry: LogEntry,
    response: number | null,
  ) {
    entry.status = status;
    entry.response = response;
    res.writeHead(status, {
      ...CORS_ALLOW,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  function answer(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    entry: LogEntry,
    fault: FaultRecord | undefined,
  ): void {
    if (res.destroyed || req.socket.destroyed) return;
    const username = entry.username;
    const scenario = state.authenticate(username, req.headers['tunora-password'] as string | undefined);
    const normal = route(path, scenario, username ?? '');
    switch (fault?.kind) {
      case 'hang':
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      case 'drop': {
        if (!fault.midBody) {
          req.socket.destroy();
          return;
        }
        const body = Buffer.from(envelope(normal.response, normal.data));
        res.writeHead(normal.status, {
          ...CORS_ALLOW,
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': body.length,
        });
        res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
          const t = setTimeout(() => {
            timers.delete(t);
            req.socket.destroy();
          }, 20);
          timers.add(t);
        });
        return;
      }
      case 'refuse': {
        const code = fault.code ?? REFUSAL.REFUSED;
        return sendJson(res, 200, envelope(code, 'null'), entry, code);
      }
      case 'httpError': {
        const status = fault.status ?? 503;
        const text = `${status} ${STATUS_CODES[status] ?? 'Error'}\n`;
        entry.status = status;
        res.writeHead(status, {
          ...CORS_ALLOW,
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': Buffer.byteLength(text),
        });
        res.end(text);
        return;
      }
      case 'notJson': {
        const text = fault.body ?? NOT_JSON_BODY;
        entry.status = 200;
        res.writeHead(200, {
          ...CORS_ALLOW,
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': Buffer.byteLength(text),
        });
        res.end(text);
        return;
      }
      case 'noResponse':
        return sendJson(res, 200, `{"data":${normal.data}}`, entry, null);
      case 'wrongData': {
        const data = JSON.stringify(fault.data === undefined ? 'unexpected' : fault.data);
        return sendJson(res, 200, envelope(0, data), entry, 0);
      }
      case 'huge': {
        const bytes = fault.bytes ?? HUGE_BYTES;
        const head = `{"response":${normal.response},"data":${normal.data},"pad":"`;
        const padLength = Math.max(0, bytes - Buffer.byteLength(head) - 2);
        if (!hugePad || hugePad.bytes !== padLength)
          hugePad = { bytes: padLength, text: 'x'.repeat(padLength) };
        return sendJson(res, normal.status, head + hugePad.text + '"}', entry, normal.response);
      }
      default:
        return sendJson(res, normal.status, envelope(normal.response, normal.data), entry, normal.response);
    }
  }

  function api(req: IncomingMessage, res: ServerResponse, rawPath: string, path: string): void {
    const username = state.userName(req.headers['tunora-username'] as string | undefined);
    const entry = state.record({
      method: req.method ?? 'GET',
      path: rawPath,
      username,
      fault: null,
      status: null,
      response: null,
    });
    if (req.method !== 'GET') {
      sendJson(res, 405, envelope(REFUSAL.UNKNOWN_REQUEST, 'null'), entry, REFUSAL.UNKNOWN_REQUEST);
      return;
    }
    const faults = state.takeFaults(path, username);
    entry.fault = faults.length ? faults.map((f) => f.kind).join('+') : null;
    const delay = faults.filter((f) => f.kind === 'delay').reduce((sum, f) => sum + (f.ms ?? 1000), 0);
    const terminal = faults.find((f) => f.kind !== 'delay');
    res.on('finish', () =>
      say(`${req.method} ${rawPath} ${username ?? '-'} ${entry.status} ${entry.fault ?? ''}`),
    );
    if (delay > 0) {
      const t = setTimeout(() => {
        timers.delete(t);
        answer(req, res, path, entry, terminal);
      }, delay);
      timers.add(t);
    } else {
      answer(req, res, path, entry, terminal);
    }
  }

  async function readJson(req: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > BODY_LIMIT) throw new HttpError(413, 'body too large');
      chunks.push(chunk);
    }
    const text = Buffer.concat(chunks).toString('utf8').trim();
    if (!text) return {};
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpError(400, 'body is not JSON');
    }
  }

  function summary(): SimStateSummary {
    return {
      now: state.now(),
      clockOffsetMs: state.clockOffsetMs,
      scenarios: state.summaries(),
      faults: state.faults,
      pki,
    };
  }

  async function control(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
    const method = req.method ?? 'GET';
    const parts = path.split('/').filter(Boolean).slice(1).map(decodeURIComponent);
    const [what, id, sub] = parts;
    const scenario = query.get('scenario') ?? undefined;
    let result: unknown;
    const body = method === 'GET' || method === 'DELETE' ? {} : await readJson(req);
    const b = (body ?? {}) as Record<string, unknown>;
    const key = `${method} ${what ?? ''}${id !== undefined ? '/:id' : ''}${sub !== undefined ? '/' + sub : ''}`;
    switch (key) {
      case 'GET ':
      case 'GET state':
        result = summary();
        break;
      case 'POST reset':
        state.reset();
        result = { ok: true };
        break;
      case 'GET faults':
        result = state.faults;
        break;
      case 'POST faults':
        result = { ids: state.addFaults(body as Fault | Fault[]) };
        break;
      case 'PUT faults':
        if (!Array.isArray(body)) throw new HttpError(400, 'body must be an array of faults');
        result = { ids: state.setFaults(body as Fault[]) };
        break;
      case 'DELETE faults':
        result = { removed: state.removeFault() };
        break;
      case 'DELETE faults/:id':
        result = { removed: state.removeFault(Number(id)) };
        break;
      case 'GET log':
        result = state.log;
        break;
      case 'DELETE log':
        state.clearLog();
        result = { ok: true };
        break;
      case 'GET devices':
        result = state.renderDevices(scenario);
        break;
      case 'POST devices': {
        const list = (b['devices'] ?? b['device']) as DeviceInput | DeviceInput[] | undefined;
        if (!list) throw new HttpError(400, 'body needs "device" or "devices"');
        result = { ids: state.addDevices(list, (b['scenario'] as string | undefined) ?? scenario) };
        break;
      }
      case 'PATCH devices/:id': {
        const patch = b as DevicePatch;
        const n = state.patchDevice(id, { ...patch, scenario: patch.scenario ?? scenario });
        if (!n) throw new HttpError(404, `no device with id ${id}`);
        result = { patched: n };
        break;
      }
      case 'DELETE devices/:id': {
        const n = state.removeDevice(id, scenario);
        if (!n) throw new HttpError(404, `no device with id ${id}`);
        result = { removed: n };
        break;
      }
      case 'PUT connect/:id':
        state.setConnectFault(id, b as ConnectFault);
        result = { ok: true };
        break;
      case 'DELETE connect/:id':
        state.setConnectFault(id, null);
        result = { ok: true };
        break;
      case 'PATCH mode':
        state.patchMode(
          (b['set'] ?? {}) as Partial<ModeRecord>,
          (b['scenario'] as string | undefined) ?? scenario,
        );
        result = { ok: true };
        break;
      case 'POST clock':
        state.moveClock(b as { advanceMs?: number; offsetMs?: number });
        result = { now: state.now(), offsetMs: state.clockOffsetMs };
        break;
      default:
        throw new HttpError(404, `no control route ${method} ${path}`);
    }
    const text = JSON.stringify(result ?? null);
    res.writeHead(200, {
      ...CORS_ALLOW,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    res.end(text);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const rawPath = q >= 0 ? raw.slice(0, q) : raw;
    const query = new URLSearchParams(q >= 0 ? raw.slice(q + 1) : '');
    // A server text typed with a trailing slash makes the app send "//client/...".
    const path = rawPath.replace(/\/{2,}/g, '/');
    const isApi = API_PATH.test(path);
    if (req.method === 'OPTIONS') {
      if (isApi) {
        state.record({
          method: 'OPTIONS',
          path: rawPath,
          username: null,
          fault: null,
          status: 204,
          response: null,
        });
      }
      const headers: Record<string, string> = { ...CORS_ALLOW, ...CORS_PREFLIGHT };
      if (req.headers['access-control-request-private-network'])
        headers['Access-Control-Allow-Private-Network'] = 'true';
      res.writeHead(204, headers);
      res.end();
      return;
    }
    if (path === '/__sim' || path.startsWith('/__sim/')) return control(req, res, path, query);
    if (isApi) return api(req, res, rawPath, path);
    res.setHeader('Access-Control-Allow-Origin', '*');
    return site.handle(req, res, path);
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 400;
      const text = JSON.stringify({ error: err instanceof Error ? err.message : String(err) });
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(status, {
        ...CORS_ALLOW,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
    });
  };

  const hosts = host === 'localhost' ? ['127.0.0.1', '::1'] : [host];
  const servers: Server[] = [];
  const listen = (h: string, port: number) =>
    new Promise<Server>((ok, fail) => {
      const server = createServer({ key: tls.key, cert: tls.cert }, onRequest);
      server.once('error', fail);
      server.listen(port, h, () => {
        server.off('error', fail);
        ok(server);
      });
    });
  servers.push(await listen(hosts[0], options.port ?? DEFAULT_PORT));
  const port = (servers[0].address() as AddressInfo).port;
  for (const h of hosts.slice(1)) {
    try {
      servers.push(await listen(h, port));
    } catch {
      // No IPv6 loopback, or the port is taken there: IPv4 alone serves.
    }
  }

  const urlHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  const accounts = [...state.scenarios.values()].flatMap((s) =>
    s.accounts.map((a) => ({ ...a, scenario: s.id, mode: s.mode.mode })),
  );
  let closed: Promise<void> | null = null;

  return {
    url: `https://${urlHost}:${port}/`,
    port,
    host,
    dataDir,
    webRoot,
    certificate: tls.cert,
    pki,
    accounts,
    state,
    close() {
      closed ??= (async () => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        releaseHanging();
        await Promise.all(
          servers.map(
            (s) =>
              new Promise<void>((ok) => {
                s.close(() => ok());
                s.closeAllConnections();
              }),
          ),
        );
      })();
      return closed;
    },
  };
}

/** Whether a folder holds the web build. */
export function hasWebBuild(webRoot: string): boolean {
  return existsSync(join(webRoot, 'index.html'));
}

export { FAULT_KINDS };
