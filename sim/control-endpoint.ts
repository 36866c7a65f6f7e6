// The /__sim/ control endpoint: tests read and change the simulator's state over HTTPS
// (sim/control.ts is its client).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJson, writeJson } from './http';
import type { SimState } from './state';
import type {
  ConnectFault,
  DeviceInput,
  DevicePatch,
  Fault,
  ModeRecord,
  PkiPaths,
  SimStateSummary,
} from './types';

export const CONTROL_ROOT = '/__sim';

export function isControlPath(path: string): boolean {
  return path === CONTROL_ROOT || path.startsWith(CONTROL_ROOT + '/');
}

export class ControlEndpoint {
  constructor(
    private readonly state: SimState,
    private readonly pki: PkiPaths,
  ) {}

  summary(): SimStateSummary {
    const state = this.state;
    return {
      now: state.now(),
      clockOffsetMs: state.clockOffsetMs,
      scenarios: state.summaries(),
      faults: state.faults,
      pki: this.pki,
    };
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const parts = path.split('/').filter(Boolean).slice(1).map(decodeURIComponent);
    const body = method === 'GET' || method === 'DELETE' ? {} : await readJson(req);
    const result = this.run(method, path, parts, query.get('scenario') ?? undefined, body);
    writeJson(res, 200, JSON.stringify(result ?? null), { 'Cache-Control': 'no-store' });
  }

  /** The result of one control route; `parts` are the decoded path segments after /__sim. */
  private run(
    method: string,
    path: string,
    parts: string[],
    scenario: string | undefined,
    body: unknown,
  ): unknown {
    const state = this.state;
    const [what, id, sub] = parts;
    const b = (body ?? {}) as Record<string, unknown>;
    const key = `${method} ${what ?? ''}${id !== undefined ? '/:id' : ''}${sub !== undefined ? '/' + sub : ''}`;
    switch (key) {
      case 'GET ':
      case 'GET state':
        return this.summary();
      case 'POST reset':
        state.reset();
        return { ok: true };
      case 'GET faults':
        return state.faults;
      case 'POST faults':
        return { ids: state.addFaults(body as Fault | Fault[]) };
      case 'PUT faults':
        if (!Array.isArray(body)) throw new HttpError(400, 'body must be an array of faults');
        return { ids: state.setFaults(body as Fault[]) };
      case 'DELETE faults':
        return { removed: state.removeFault() };
      case 'DELETE faults/:id':
        return { removed: state.removeFault(Number(id)) };
      case 'GET log':
        return state.log;
      case 'DELETE log':
        state.clearLog();
        return { ok: true };
      case 'GET devices':
        return state.renderDevices(scenario);
      case 'POST devices': {
        const list = (b['devices'] ?? b['device']) as DeviceInput | DeviceInput[] | undefined;
        if (!list) throw new HttpError(400, 'body needs "device" or "devices"');
        return { ids: state.addDevices(list, (b['scenario'] as string | undefined) ?? scenario) };
      }
      case 'PATCH devices/:id': {
        const patch = b as DevicePatch;
        const n = state.patchDevice(id, { ...patch, scenario: patch.scenario ?? scenario });
        if (!n) throw new HttpError(404, `no device with id ${id}`);
        return { patched: n };
      }
      case 'DELETE devices/:id': {
        const n = state.removeDevice(id, scenario);
        if (!n) throw new HttpError(404, `no device with id ${id}`);
        return { removed: n };
      }
      case 'PUT connect/:id':
        state.setConnectFault(id, b as ConnectFault);
        return { ok: true };
      case 'DELETE connect/:id':
        state.setConnectFault(id, null);
        return { ok: true };
      case 'PATCH mode':
        state.patchMode(
          (b['set'] ?? {}) as Partial<ModeRecord>,
          (b['scenario'] as string | undefined) ?? scenario,
        );
        return { ok: true };
      case 'POST clock':
        state.moveClock(b as { advanceMs?: number; offsetMs?: number });
        return { now: state.now(), offsetMs: state.clockOffsetMs };
      default:
        throw new HttpError(404, `no control route ${method} ${path}`);
    }
  }
}
