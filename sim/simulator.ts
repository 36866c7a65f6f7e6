// The simulator: starts the HTTPS listeners and hands each request to the API, the control
// endpoint or the web build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { basename, join, resolve } from 'node:path';
import { Api, API_PATH } from './api';
import { ensurePki, ensureTls } from './certs';
import { readPki } from './connect';
import { ControlEndpoint, isControlPath } from './control-endpoint';
import { generateDevices, SimDevice } from './devices';
import { writeFailure, writePreflight } from './http';
import { FAULT_KINDS, SimState, type Clock } from './state';
import { StaticSite } from './static';
import type { Account, PkiPaths, ScenarioFile } from './types';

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
  /**
   * Whether API answers go gzip-compressed to a client that accepts it (default true). Off, every
   * answer goes as plain bytes, as from a server without a compressing web server in front.
   */
  compress?: boolean;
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

export function loadScenarios(dir: string): (ScenarioFile & { id: string })[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  return files.map((f) => {
    const parsed = JSON.parse(readFileSync(join(dir, f), 'utf8')) as ScenarioFile;
    return { ...parsed, id: parsed.id ?? basename(f, '.json') };
  });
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
  const files = loadScenarios(resolve(options.scenarioDir ?? join(SIM_DIR, 'scenarios')));
  const generated = generateDevices(extra).map((d) => SimDevice.fromInput(d));
  const state = new SimState(files, generated, clock, options.seed ?? 1);
  const say = (line: string) => {
    if (!quiet) console.log(line);
  };
  const api = new Api(state, readPki(pki), say, options.compress ?? true);
  const control = new ControlEndpoint(state, pki);
  const site = new StaticSite(webRoot);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const rawPath = q >= 0 ? raw.slice(0, q) : raw;
    const query = new URLSearchParams(q >= 0 ? raw.slice(q + 1) : '');
    // A server text typed with a trailing slash makes the app send "//client/...".
    const path = rawPath.replace(/\/{2,}/g, '/');
    const isApi = API_PATH.test(path);
    if (req.method === 'OPTIONS') {
      if (isApi) api.recordPreflight(rawPath);
      return writePreflight(req, res);
    }
    if (isControlPath(path)) return control.handle(req, res, path, query);
    if (isApi) return api.handle(req, res, rawPath, path);
    res.setHeader('Access-Control-Allow-Origin', '*');
    return site.handle(req, res, path);
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((err: unknown) => writeFailure(res, err));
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
        api.close();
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
