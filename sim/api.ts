// The server's HTTPS API under /client/, with the faults tests set through the control endpoint.
import { STATUS_CODES } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { connectData, type PkiTexts } from './connect';
import { CORS_ALLOW } from './http';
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

/** The head of a gzip member (deflate, no name, no time) with deflate data after it that no reader takes. */
const BAD_GZIP = Buffer.concat([
  Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0x03]),
  Buffer.alloc(32, 0xff),
]);
const DEFAULT_RATE = 12_000;
const DEFAULT_PAUSE_MS = 30_000;

/** Whether an Accept-Encoding header lets the answer come gzip-compressed (q-values honoured). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let gzip: number | null = null;
  let any: number | null = null;
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = weight === undefined ? 1 : Number(weight.slice(2));
    if (name === 'gzip' || name === 'x-gzip') gzip = q;
    else if (name === '*') any = q;
  }
  return (gzip ?? any ?? 0) > 0;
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
    private readonly compress = true,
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
      this.send(req, res, 405, envelope(REFUSAL.UNKNOWN_REQUEST, 'null'), entry, REFUSAL.UNKNOWN_REQUEST);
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

  private send(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: string,
    entry: LogEntry,
    response: number | null,
    fault?: FaultRecord,
  ) {
    entry.status = status;
    entry.response = response;
    const headers = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
    this.deliver(req, res, status, headers, body, fault);
  }

  /** A plain answer that is not JSON, as a proxy or a broken server would send it. */
  private sendText(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    type: string,
    text: string,
    entry: LogEntry,
  ) {
    entry.status = status;
    this.deliver(req, res, status, { 'Content-Type': `${type}; charset=utf-8` }, text, undefined);
  }

  /**
   * Sends an answer's body gzip-compressed when the request allows it, as a server behind a
   * common web server does, and in the way a transport fault asks: paced, stalled half way, with
   * a Content-Length that does not match, cut off before its last byte, or as damaged gzip.
   */
  private deliver(
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    extra: Record<string, string>,
    text: string,
    fault: FaultRecord | undefined,
  ): void {
    const headers: Record<string, string | number> = {
      ...CORS_ALLOW,
      // So that an app of another origin can tell a compressed body's length from the bytes it reads.
      'Access-Control-Expose-Headers': 'Content-Encoding',
      ...extra,
      Vary: 'Accept-Encoding',
    };
    let body = Buffer.from(text, 'utf8');
    if (fault?.kind === 'badGzip') {
      body = BAD_GZIP;
      headers['Content-Encoding'] = 'gzip';
    } else if (this.compress && acceptsGzip(req.headers['accept-encoding'])) {
      body = gzipSync(body);
      headers['Content-Encoding'] = 'gzip';
    }
    const cutAfterWrite = () => this.later(20, () => req.socket.destroy());
    switch (fault?.kind) {
      case 'wrongLength':
        res.writeHead(status, { ...headers, 'Content-Length': body.length + (fault.by ?? 100) });
        res.write(body, cutAfterWrite);
        return;
      case 'truncated':
        // Chunked, and the connection ends before the last byte and the closing chunk.
        res.writeHead(status, headers);
        res.write(body.subarray(0, body.length - 1), cutAfterWrite);
        return;
      case 'stall': {
        res.writeHead(status, { ...headers, 'Content-Length': body.length });
        const half = Math.floor(body.length / 2);
        res.write(body.subarray(0, half));
        this.later(fault.pauseMs ?? DEFAULT_PAUSE_MS, () => {
          if (!res.destroyed) res.end(body.subarray(half));
        });
        return;
      }
      case 'pace':
        res.writeHead(status, { ...headers, 'Content-Length': body.length });
        this.pace(res, body, fault.rate ?? DEFAULT_RATE);
        return;
      default:
        res.writeHead(status, { ...headers, 'Content-Length': body.length });
        res.end(body);
    }
  }

  /** Sends `body` at `rate` bytes a second, in a piece every tenth of a second (or less often). */
  private pace(res: ServerResponse, body: Buffer, rate: number): void {
    const slice = Math.max(1, Math.round(rate / 10));
    const every = (1000 * slice) / rate;
    let sent = 0;
    const next = () => {
      if (res.destroyed) return;
      const piece = body.subarray(sent, sent + slice);
      sent += piece.length;
      if (sent >= body.length) {
        res.end(piece);
        return;
      }
      res.write(piece);
      this.later(every, next);
    };
    next();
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
        return this.send(req, res, 200, envelope(code, 'null'), entry, code);
      }
      case 'httpError': {
        const status = fault.status ?? 503;
        return this.sendText(
          req,
          res,
          status,
          'text/plain',
          `${status} ${STATUS_CODES[status] ?? 'Error'}\n`,
          entry,
        );
      }
      case 'notJson':
        return this.sendText(req, res, 200, 'text/html', fault.body ?? NOT_JSON_BODY, entry);
      case 'noResponse':
        return this.send(req, res, 200, `{"data":${normal.data}}`, entry, null);
      case 'wrongData': {
        const data = JSON.stringify(fault.data === undefined ? 'unexpected' : fault.data);
        return this.send(req, res, 200, envelope(0, data), entry, 0);
      }
      case 'huge': {
        const bytes = fault.bytes ?? HUGE_BYTES;
        const head = `{"response":${normal.response},"data":${normal.data},"pad":"`;
        const padLength = Math.max(0, bytes - Buffer.byteLength(head) - 2);
        if (!this.hugePad || this.hugePad.bytes !== padLength)
          this.hugePad = { bytes: padLength, text: 'x'.repeat(padLength) };
        return this.send(req, res, normal.status, head + this.hugePad.text + '"}', entry, normal.response);
      }
      default:
        return this.send(
          req,
          res,
          normal.status,
          envelope(normal.response, normal.data),
          entry,
          normal.response,
          fault,
        );
    }
  }
}
