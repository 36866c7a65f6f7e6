// The server's HTTPS API under /client/, with the faults tests set through the control endpoint.
import { STATUS_CODES } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connectData, type PkiTexts } from './connect';
import { CORS_ALLOW, writeJson } from './http';
import type { Scenario, SimState } from './state';
import { REFUSAL, type FaultRecord, type LogEntry } from './types';

/** Paths the API answers (everything else is the control endpoint or the web build). */
export const API_PATH = /^\/client(\/|$)/;
const CONNECT_PATH = /^\/client\/devices\/v1\/connect\/(.+)$/;
const HUGE_BYTES = 10 * 1024 * 1024;
const NOT_JSON_BODY =
  '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>\n';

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

/** Answers API requests from the state; keeps the requests held by `hang` faults and the timers of delays. */
export class Api {
  private readonly hanging = new Set<ServerResponse>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private hugePad: { bytes: number; text: string } | null = null;

  constructor(
    private readonly state: SimState,
    private readonly pki: PkiTexts,
    private readonly say: (line: string) => void,
  ) {
    state.onReset(() => this.releaseHanging());
  }

  /** Logs a preflight of an API path. */
  recordPreflight(rawPath: string): void {
    this.state.record({
      method: 'OPTIONS',
      path: rawPath,
      username: null,
      fault: null,
      status: 204,
      response: null,
    });
  }

  /** One API request; `path` is `rawPath` with repeated slashes made one. */
  handle(req: IncomingMessage, res: ServerResponse, rawPath: string, path: string): void {
    const state = this.state;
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
      this.send(res, 405, envelope(REFUSAL.UNKNOWN_REQUEST, 'null'), entry, REFUSAL.UNKNOWN_REQUEST);
      return;
    }
    const faults = state.takeFaults(path, username);
    entry.fault = faults.length ? faults.map((f) => f.kind).join('+') : null;
    const delay = faults.filter((f) => f.kind === 'delay').reduce((sum, f) => sum + (f.ms ?? 1000), 0);
    const terminal = faults.find((f) => f.kind !== 'delay');
    res.on('finish', () =>
      this.say(`${req.method} ${rawPath} ${username ?? '-'} ${entry.status} ${entry.fault ?? ''}`),
    );
    if (delay > 0) this.later(delay, () => this.answer(req, res, path, entry, terminal));
    else this.answer(req, res, path, entry, terminal);
  }

  /** Ends the held requests and the pending delays. */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.releaseHanging();
  }

  private releaseHanging(): void {
    for (const res of this.hanging) res.socket?.destroy();
    this.hanging.clear();
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
  }

  private route(path: string, scenario: Scenario | null, username: string): Answer {
    const state = this.state;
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
      const data = connectData(this.pki, item, username, state.connectFaults.get(id));
      return { status: 200, response: 0, data: JSON.stringify(data) };
    }
    return { status: 404, response: REFUSAL.UNKNOWN_REQUEST, data: 'null' };
  }

  private send(res: ServerResponse, status: number, body: string, entry: LogEntry, response: number | null) {
    entry.status = status;
    entry.response = response;
    writeJson(res, status, body, { 'Cache-Control': 'no-store' });
  }

  /** A plain answer that is not JSON, as a proxy or a broken server would send it. */
  private sendText(res: ServerResponse, status: number, type: string, text: string, entry: LogEntry) {
    entry.status = status;
    res.writeHead(status, {
      ...CORS_ALLOW,
      'Content-Type': `${type}; charset=utf-8`,
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  private answer(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    entry: LogEntry,
    fault: FaultRecord | undefined,
  ): void {
    if (res.destroyed || req.socket.destroyed) return;
    const username = entry.username;
    const scenario = this.state.authenticate(username, req.headers['tunora-password'] as string | undefined);
    const normal = this.route(path, scenario, username ?? '');
    switch (fault?.kind) {
      case 'hang':
        this.hanging.add(res);
        res.on('close', () => this.hanging.delete(res));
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
        res.write(body.subarray(0, Math.floor(body.length / 2)), () =>
          this.later(20, () => req.socket.destroy()),
        );
        return;
      }
      case 'refuse': {
        const code = fault.code ?? REFUSAL.REFUSED;
        return this.send(res, 200, envelope(code, 'null'), entry, code);
      }
      case 'httpError': {
        const status = fault.status ?? 503;
        return this.sendText(
          res,
          status,
          'text/plain',
          `${status} ${STATUS_CODES[status] ?? 'Error'}\n`,
          entry,
        );
      }
      case 'notJson':
        return this.sendText(res, 200, 'text/html', fault.body ?? NOT_JSON_BODY, entry);
      case 'noResponse':
        return this.send(res, 200, `{"data":${normal.data}}`, entry, null);
      case 'wrongData': {
        const data = JSON.stringify(fault.data === undefined ? 'unexpected' : fault.data);
        return this.send(res, 200, envelope(0, data), entry, 0);
      }
      case 'huge': {
        const bytes = fault.bytes ?? HUGE_BYTES;
        const head = `{"response":${normal.response},"data":${normal.data},"pad":"`;
        const padLength = Math.max(0, bytes - Buffer.byteLength(head) - 2);
        if (!this.hugePad || this.hugePad.bytes !== padLength)
          this.hugePad = { bytes: padLength, text: 'x'.repeat(padLength) };
        return this.send(res, normal.status, head + this.hugePad.text + '"}', entry, normal.response);
      }
      default:
        return this.send(res, normal.status, envelope(normal.response, normal.data), entry, normal.response);
    }
  }
}
