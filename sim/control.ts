// Client of the simulator's /__sim/ control endpoint, for tests running in Node.
import { request } from 'node:https';
import type {
  ConnectFault,
  DeviceItem,
  DevicePatch,
  DeviceInput,
  FaultRecord,
  Fault,
  LogEntry,
  ModeRecord,
  SimStateSummary,
} from './types';

export * from './types';

export interface SimControl {
  readonly baseUrl: string;
  /** Initial devices and modes, no faults, empty log, clock offset 0; hanging requests are ended. */
  reset(): Promise<void>;
  state(): Promise<SimStateSummary>;
  /** Adds one fault or several; resolves with their ids. */
  fault(rule: Fault | Fault[]): Promise<number[]>;
  /** Replaces all faults. */
  setFaults(rules: Fault[]): Promise<number[]>;
  faults(): Promise<FaultRecord[]>;
  /** Removes one fault, or all without an id. */
  clearFaults(id?: number): Promise<number>;
  log(): Promise<LogEntry[]>;
  clearLog(): Promise<void>;
  /** The device items as the API would answer them now (default: the demo account's scenario). */
  devices(scenario?: string): Promise<DeviceItem[]>;
  /** Sets fields of a device item at once; resolves with the number of devices changed. */
  patchDevice(id: string | number, fields: DeviceInput, options?: Omit<DevicePatch, 'set'>): Promise<number>;
  addDevice(device: DeviceInput | DeviceInput[], scenario?: string): Promise<string[]>;
  removeDevice(id: string | number, scenario?: string): Promise<number>;
  /** Makes a device's connect answer undecodable; null restores it. */
  connectFault(id: string | number, fault: ConnectFault | null): Promise<void>;
  patchMode(fields: Partial<ModeRecord>, scenario?: string): Promise<void>;
  /** Moves the simulator's clock forward (advanceMs) or to an offset from the real time (offsetMs). */
  clock(change: { advanceMs?: number; offsetMs?: number }): Promise<{ now: number; offsetMs: number }>;
}

export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function call<T>(baseUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  const url = new URL(path, baseUrl.endsWith('/') ? baseUrl : baseUrl + '/');
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise<T>((ok, fail) => {
    const req = request(
      url,
      {
        method,
        rejectUnauthorized: false,
        headers: payload
          ? { 'Content-Type': 'application/json', 'Content-Length': payload.length }
          : { 'Content-Length': 0 },
        timeout: 15000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', fail);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = null;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            parsed = text;
          }
          if ((res.statusCode ?? 500) >= 300) {
            const message = (parsed as { error?: string } | null)?.error ?? text;
            fail(new ControlError(res.statusCode ?? 500, `${method} ${url.pathname}: ${message}`));
          } else {
            ok(parsed as T);
          }
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method} ${url.pathname}: timed out`)));
    req.on('error', fail);
    req.end(payload);
  });
}

const q = (scenario?: string) => (scenario === undefined ? '' : `?scenario=${encodeURIComponent(scenario)}`);
const seg = (id: string | number) => encodeURIComponent(String(id));

/** A control client for the simulator at baseUrl (e.g. "https://localhost:8443/"). */
export function createControl(baseUrl: string): SimControl {
  const c = <T>(method: string, path: string, body?: unknown) =>
    call<T>(baseUrl, method, `__sim/${path}`, body);
  return {
    baseUrl,
    reset: async () => void (await c('POST', 'reset')),
    state: () => c('GET', 'state'),
    fault: async (rule) => (await c<{ ids: number[] }>('POST', 'faults', rule)).ids,
    setFaults: async (rules) => (await c<{ ids: number[] }>('PUT', 'faults', rules)).ids,
    faults: () => c('GET', 'faults'),
    clearFaults: async (id) =>
      (await c<{ removed: number }>('DELETE', id === undefined ? 'faults' : `faults/${id}`)).removed,
    log: () => c('GET', 'log'),
    clearLog: async () => void (await c('DELETE', 'log')),
    devices: (scenario) => c('GET', `devices${q(scenario)}`),
    patchDevice: async (id, fields, options = {}) =>
      (await c<{ patched: number }>('PATCH', `devices/${seg(id)}`, { ...options, set: fields })).patched,
    addDevice: async (device, scenario) =>
      (await c<{ ids: string[] }>('POST', 'devices', { devices: device, scenario })).ids,
    removeDevice: async (id, scenario) =>
      (await c<{ removed: number }>('DELETE', `devices/${seg(id)}${q(scenario)}`)).removed,
    connectFault: async (id, fault) =>
      void (await (fault ? c('PUT', `connect/${seg(id)}`, fault) : c('DELETE', `connect/${seg(id)}`))),
    patchMode: async (fields, scenario) => void (await c('PATCH', 'mode', { set: fields, scenario })),
    clock: (change) => c('POST', 'clock', change),
  };
}

let defaultBase = process.env['TUNORA_SIM_URL'] ?? 'https://localhost:8443/';
let current: SimControl | null = null;
const active = (): SimControl => (current ??= createControl(defaultBase));

/** Points the module-level functions at a simulator (default $TUNORA_SIM_URL or https://localhost:8443/). */
export function setBaseUrl(url: string): void {
  defaultBase = url;
  current = null;
}

export const reset: SimControl['reset'] = () => active().reset();
export const state: SimControl['state'] = () => active().state();
export const fault: SimControl['fault'] = (rule) => active().fault(rule);
export const setFaults: SimControl['setFaults'] = (rules) => active().setFaults(rules);
export const faults: SimControl['faults'] = () => active().faults();
export const clearFaults: SimControl['clearFaults'] = (id) => active().clearFaults(id);
export const log: SimControl['log'] = () => active().log();
export const clearLog: SimControl['clearLog'] = () => active().clearLog();
export const devices: SimControl['devices'] = (scenario) => active().devices(scenario);
export const patchDevice: SimControl['patchDevice'] = (id, fields, options) =>
  active().patchDevice(id, fields, options);
export const addDevice: SimControl['addDevice'] = (device, scenario) => active().addDevice(device, scenario);
export const removeDevice: SimControl['removeDevice'] = (id, scenario) => active().removeDevice(id, scenario);
export const connectFault: SimControl['connectFault'] = (id, f) => active().connectFault(id, f);
export const patchMode: SimControl['patchMode'] = (fields, scenario) => active().patchMode(fields, scenario);
export const clock: SimControl['clock'] = (change) => active().clock(change);
