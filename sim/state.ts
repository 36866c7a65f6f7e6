/*
 * Keeps what the simulator serves and changes at run time in one in-memory object, filled from the
 * scenario files and rebuilt from them on reset. A request's user name is resolved first and then
 * checked with its password digest, which yields the scenario whose mode and devices are turned
 * into JSON. Device JSON is cached per scenario, so a change to devices, modes or the clock has to
 * end in changed(). Faults sit in one ordered list that requests use up, while connect faults are
 * kept apart by device id. Times in answers and in the log come from the injected clock plus a
 * movable offset.
 */
import { createHash } from 'node:crypto';
import { SimDevice, seededRandom, utcText } from './devices';
import type {
  Account,
  ConnectFault,
  DeviceItem,
  DevicePatch,
  DeviceInput,
  FaultRecord,
  FaultKind,
  Fault,
  LogEntry,
  ModeRecord,
  ScenarioFile,
  ScenarioSummary,
} from './types';

/**
 * Milliseconds since the Unix epoch: record() passes the value to Date, and devicesJson() divides
 * it by 1000 to get seconds.
 */
export interface Clock {
  now(): number;
}

export interface Scenario {
  id: string;
  title: string;
  mode: ModeRecord;
  accounts: Account[];
  devices: SimDevice[];
}

/**
 * validateFault() rejects any kind not listed here, so a kind added to the FaultKind type needs an
 * entry too.
 */
export const FAULT_KINDS: readonly FaultKind[] = [
  'refuse',
  'httpError',
  'delay',
  'hang',
  'notJson',
  'drop',
  'noResponse',
  'wrongData',
  'huge',
  'pace',
  'stall',
  'wrongLength',
  'truncated',
  'badGzip',
];

const LOG_LIMIT = 10_000;

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

/** The names a header value may stand for: as sent in Latin-1 (browsers) or as UTF-8 bytes. */
export function headerNames(raw: string): string[] {
  const names = [raw];
  // eslint-disable-next-line no-control-regex
  if (/[^\x00-\x7f]/.test(raw)) {
    // Header bytes arrive as one character each, so "ü" sent as UTF-8 reads "Ã¼" (C3 BC) and
    // decodes back to "ü". A real Latin-1 "ü" is the lone byte FC, which is invalid UTF-8, gives
    // U+FFFD and leaves only the raw name.
    const utf8 = Buffer.from(raw, 'latin1').toString('utf8');
    if (!utf8.includes('\ufffd') && utf8 !== raw) names.unshift(utf8);
  }
  return names;
}

function validateFault(rule: Fault): Fault {
  if (!rule || typeof rule !== 'object' || !FAULT_KINDS.includes(rule.kind)) {
    throw new Error(`fault kind must be one of ${FAULT_KINDS.join(', ')}`);
  }
  for (const key of ['count', 'percent', 'code', 'status', 'ms', 'bytes', 'rate', 'pauseMs', 'by'] as const) {
    if (rule[key] !== undefined && typeof rule[key] !== 'number')
      throw new Error(`fault ${key} must be a number`);
  }
  // Written as a negated comparison so that NaN, which passes the typeof check above, is refused
  // along with zero and negative rates.
  if (rule.rate !== undefined && !(rule.rate > 0)) throw new Error('fault rate must be above 0');
  return { ...rule };
}

/** The simulator's mutable world: scenarios with their devices, faults, the request log and the clock. */
export class SimState {
  readonly scenarios = new Map<string, Scenario>();
  faults: FaultRecord[] = [];
  log: LogEntry[] = [];
  readonly connectFaults = new Map<string, ConnectFault>();
  clockOffsetMs = 0;
  /** Bumped by every change, so cached answers are made anew. */
  version = 0;
  /**
   * Keyed by user name across all scenarios; if two files use the same name, the one loaded later
   * wins.
   */
  private accounts = new Map<string, { scenario: string; digest: string }>();
  private nextFaultId = 1;
  private random: () => number;
  private resetHooks: (() => void)[] = [];
  private cache = new Map<string, { key: string; json: string }>();

  constructor(
    private readonly files: (ScenarioFile & { id: string })[],
    private readonly extra: SimDevice[],
    private readonly clock: Clock,
    private readonly seed = 1,
  ) {
    this.random = seededRandom(seed);
    this.load();
  }

  now(): number {
    return this.clock.now() + this.clockOffsetMs;
  }

  /** The scenario of the demo account (the first scenario when none is marked). */
  get defaultScenario(): Scenario {
    for (const s of this.scenarios.values()) if (s.accounts.some((a) => a.demo)) return s;
    return this.scenarios.values().next().value as Scenario;
  }

  private load(): void {
    this.scenarios.clear();
    this.accounts.clear();
    for (const file of this.files) {
      // Mode and devices are cloned so that run-time changes don't reach the parsed files, which
      // reset() loads again. The extra devices are the same SimDevice objects in every scenario.
      const scenario: Scenario = {
        id: file.id,
        title: file.title,
        mode: structuredClone(file.mode),
        accounts: file.accounts,
        devices: [...file.devices.map((d) => SimDevice.fromInput(structuredClone(d))), ...this.extra],
      };
      this.scenarios.set(file.id, scenario);
      for (const a of file.accounts)
        this.accounts.set(a.username, { scenario: file.id, digest: sha1Hex(a.password) });
    }
  }

  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  /** Back to the initial state: devices, modes, faults, log, clock offset; hanging requests are ended. */
  reset(): void {
    // Reloading comes first and the hooks run last, so a hook already sees the fresh state. Fault
    // ids and the version keep counting, so an id from before the reset is not given out again.
    this.load();
    this.faults = [];
    this.log = [];
    this.connectFaults.clear();
    this.clockOffsetMs = 0;
    this.random = seededRandom(this.seed);
    this.changed();
    for (const hook of this.resetHooks) hook();
  }

  private changed(): void {
    this.version++;
    this.cache.clear();
  }

  /** The user name the header stands for (an account's name when one matches). */
  userName(raw: string | undefined): string | null {
    if (raw === undefined) return null;
    const names = headerNames(raw);
    // With no matching account the first reading is returned, which is the UTF-8 one when the
    // bytes decode.
    return names.find((n) => this.accounts.has(n)) ?? names[0];
  }

  /** The scenario of the account, or null for a wrong pair. */
  authenticate(username: string | null, digest: string | undefined): Scenario | null {
    if (username === null || digest === undefined) return null;
    const account = this.accounts.get(username);
    // The digest must equal the lower-case hex text from sha1Hex() exactly.
    if (!account || account.digest !== digest) return null;
    return this.scenarios.get(account.scenario) ?? null;
  }

  scenario(id?: string): Scenario {
    if (id === undefined) return this.defaultScenario;
    const s = this.scenarios.get(id);
    if (!s) throw new Error(`unknown scenario "${id}"`);
    return s;
  }

  modeJson(s: Scenario): string {
    return JSON.stringify({ ...s.mode, datetime: utcText(this.now()) });
  }

  /** The JSON text of the device array; at most one serialisation per second and change. */
  devicesJson(s: Scenario): string {
    const now = this.now();
    // At 12,345 ms the key starts with "12" and the devices are rendered for 12,000 ms, so calls
    // within the same second share one text until changed() runs.
    const key = `${Math.floor(now / 1000)}|${this.version}`;
    const hit = this.cache.get(s.id);
    if (hit && hit.key === key) return hit.json;
    const times = new Map<number, string>();
    const sec = Math.floor(now / 1000) * 1000;
    const json = '[' + s.devices.map((d) => d.render(sec, times)).join(',') + ']';
    this.cache.set(s.id, { key, json });
    return json;
  }

  findDevice(s: Scenario, id: string): SimDevice | undefined {
    return s.devices.find((d) => d.id === id);
  }

  // --- faults

  addFaults(rules: Fault | Fault[]): number[] {
    // The whole list is validated before the first push, so one bad rule means none is added.
    const list = (Array.isArray(rules) ? rules : [rules]).map(validateFault);
    const ids: number[] = [];
    for (const rule of list) {
      const entry = { ...rule, id: this.nextFaultId++ };
      this.faults.push(entry);
      ids.push(entry.id);
    }
    return ids;
  }

  setFaults(rules: Fault[]): number[] {
    // Validated before the old list is dropped, so a bad rule leaves the current faults in place.
    const list = rules.map(validateFault);
    this.faults = [];
    return this.addFaults(list);
  }

  removeFault(id?: number): number {
    const before = this.faults.length;
    this.faults = id === undefined ? [] : this.faults.filter((f) => f.id !== id);
    return before - this.faults.length;
  }

  /**
   * The faults applied to one API request: every matching delay, then the first other matching fault.
   * `count` is spent only when a fault is applied; `percent` is rolled for each matching request.
   */
  takeFaults(path: string, username: string | null): FaultRecord[] {
    const applied: FaultRecord[] = [];
    let terminal = false;
    for (const f of this.faults) {
      if (f.path !== undefined && !path.startsWith(f.path)) continue;
      if (f.username !== undefined && f.username !== username) continue;
      // Must stay ahead of the percent roll: a fault passed over here draws no random number and
      // loses no count.
      if (f.kind !== 'delay' && terminal) continue;
      // With percent 30, a draw of 0.25 gives 25 and applies the fault, while 0.5 gives 50 and
      // skips it.
      if (f.percent !== undefined && this.random() * 100 >= f.percent) continue;
      applied.push(f);
      if (f.kind !== 'delay') terminal = true;
      if (f.count !== undefined) f.count--;
    }
    // A fault with count 2 drops to 1, then to 0 on its second use, and is removed here.
    this.faults = this.faults.filter((f) => f.count === undefined || f.count > 0);
    return applied;
  }

  // --- devices

  private targets(scenario?: string): Scenario[] {
    // No scenario means all of them here, whereas scenario() falls back to the default one.
    // Patching and removing therefore reach every scenario, but addDevices() and renderDevices()
    // touch only the default.
    return scenario === undefined ? [...this.scenarios.values()] : [this.scenario(scenario)];
  }

  /**
   * Ids are compared as text, so 7 matches "7". The result counts replaced entries over all
   * targets: a device present in three scenarios counts as 3, and 0 leaves the cache alone.
   */
  patchDevice(id: string | number, patch: DevicePatch): number {
    let n = 0;
    for (const s of this.targets(patch.scenario)) {
      s.devices = s.devices.map((d) => {
        if (d.id !== String(id)) return d;
        n++;
        return d.patched(patch.set, patch.unset);
      });
    }
    if (n) this.changed();
    return n;
  }

  addDevices(input: DeviceInput | DeviceInput[], scenario?: string): string[] {
    const s = this.scenario(scenario);
    const list = (Array.isArray(input) ? input : [input]).map((d) => {
      if (d?.['id'] === undefined) throw new Error('a device needs an id');
      return SimDevice.fromInput(structuredClone(d));
    });
    // Duplicate ids are not refused; findDevice() then returns the earliest, while patching and
    // removing act on all of them.
    s.devices = [...s.devices, ...list];
    this.changed();
    return list.map((d) => d.id);
  }

  removeDevice(id: string | number, scenario?: string): number {
    let n = 0;
    for (const s of this.targets(scenario)) {
      const before = s.devices.length;
      s.devices = s.devices.filter((d) => d.id !== String(id));
      n += before - s.devices.length;
    }
    if (n) this.changed();
    return n;
  }

  renderDevices(scenario?: string): DeviceItem[] {
    // Parsing the text gives the caller separate objects, so editing them doesn't alter the cached
    // JSON or the devices.
    return JSON.parse(this.devicesJson(this.scenario(scenario))) as DeviceItem[];
  }

  setConnectFault(id: string | number, fault: ConnectFault | null): void {
    // Keyed by device id alone, so it isn't tied to a scenario; null removes the entry.
    if (fault) this.connectFaults.set(String(id), structuredClone(fault));
    else this.connectFaults.delete(String(id));
  }

  patchMode(set: Partial<ModeRecord>, scenario?: string): void {
    // The merge is shallow: a nested value in the patch replaces the old one whole.
    for (const s of this.targets(scenario)) s.mode = { ...s.mode, ...set };
    this.changed();
  }

  /** Moves the simulator's clock: by advanceMs, or to an offset from the real clock. */
  moveClock(change: { advanceMs?: number; offsetMs?: number }): void {
    // The offset is set before the advance is added, so offsetMs 5000 with advanceMs 1000 ends at
    // 6000.
    if (typeof change.offsetMs === 'number') this.clockOffsetMs = change.offsetMs;
    if (typeof change.advanceMs === 'number') this.clockOffsetMs += change.advanceMs;
    this.changed();
  }

  // --- log

  record(entry: Omit<LogEntry, 'time' | 't'>): LogEntry {
    const t = this.now();
    const full: LogEntry = { time: new Date(t).toISOString(), t, ...entry };
    this.log.push(full);
    // Drops the oldest entries from the front once the limit is passed.
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    return full;
  }

  clearLog(): void {
    this.log = [];
  }

  summaries(): ScenarioSummary[] {
    return [...this.scenarios.values()].map((s) => ({
      id: s.id,
      title: s.title,
      mode: s.mode.mode,
      accounts: s.accounts.map((a) => a.username),
      devices: s.devices.length,
    }));
  }
}
