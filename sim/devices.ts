import type { DeviceItem, DeviceInput, LiveBehaviour, RelativeTime } from './types';

/** UTC "YYYY-MM-DD HH:MM:SS", the form in which the server writes `seen`. */
export function utcText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function isRelativeTime(v: unknown): v is RelativeTime {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === 'agoSeconds' && typeof (v as RelativeTime).agoSeconds === 'number';
}

function hasLive(sim: LiveBehaviour | undefined): boolean {
  return !!sim && (!!sim.cycles?.length || !!sim.toggleIo?.names.length || !!sim.onlineCycle);
}

const MARK = '\u0000@';

/**
 * One device of a scenario. The item keeps relative times as given; `render` writes them from the clock.
 * A device without live behaviour is serialised once and only its times are filled in per answer.
 */
export class SimDevice {
  readonly id: string;
  private parts: string[] | null = null;
  private agos: number[] = [];

  constructor(
    readonly item: DeviceItem,
    readonly sim: LiveBehaviour | undefined,
  ) {
    this.id = String(item['id']);
  }

  static fromInput(input: DeviceInput): SimDevice {
    const { sim, ...item } = input;
    return new SimDevice(item, sim && hasLive(sim) ? sim : undefined);
  }

  /** A copy with fields set and removed; live behaviour that drives a changed field stops. */
  patched(set: DeviceInput = {}, unset: string[] = []): SimDevice {
    const { sim: simSet, ...fields } = set;
    const item: DeviceItem = { ...this.item, ...fields };
    for (const key of unset) delete item[key];
    const changed = new Set([...Object.keys(fields), ...unset]);
    let sim: LiveBehaviour | undefined = this.sim ? { ...this.sim } : undefined;
    if (sim) {
      sim.cycles = sim.cycles?.filter((c) => !changed.has(c.field));
      if (changed.has('io')) delete sim.toggleIo;
      if (changed.has('seen')) delete sim.onlineCycle;
    }
    if (simSet) sim = { ...sim, ...simSet };
    return new SimDevice(item, sim && hasLive(sim) ? sim : undefined);
  }

  /** The JSON text of the item at nowMs; `times` caches the time texts of one answer. */
  render(nowMs: number, times?: Map<number, string>): string {
    if (this.sim) return this.renderLive(nowMs);
    if (!this.parts) this.prepare();
    const parts = this.parts as string[];
    if (parts.length === 1) return parts[0];
    let out = parts[0];
    for (let i = 0; i < this.agos.length; i++) {
      const ago = this.agos[i];
      let text = times?.get(ago);
      if (text === undefined) {
        text = utcText(nowMs - ago * 1000);
        times?.set(ago, text);
      }
      out += text + parts[i + 1];
    }
    return out;
  }

  /** The item at nowMs as an object. */
  snapshot(nowMs: number): DeviceItem {
    return JSON.parse(this.render(nowMs)) as DeviceItem;
  }

  private prepare(): void {
    const agos: number[] = [];
    const withMarks: DeviceItem = {};
    for (const [key, value] of Object.entries(this.item)) {
      if (isRelativeTime(value)) {
        agos.push(value.agoSeconds);
        withMarks[key] = MARK;
      } else {
        withMarks[key] = value;
      }
    }
    // The marker stands between the quotes that the time text keeps.
    this.parts = JSON.stringify(withMarks).split(JSON.stringify(MARK).slice(1, -1));
    this.agos = agos;
  }

  private renderLive(nowMs: number): string {
    const sim = this.sim as LiveBehaviour;
    const sec = Math.floor(nowMs / 1000);
    const item: DeviceItem = { ...this.item };
    for (const c of sim.cycles ?? []) {
      if (c.values.length && c.periodSeconds > 0) {
        item[c.field] = c.values[Math.floor(sec / c.periodSeconds) % c.values.length];
      }
    }
    const toggle = sim.toggleIo;
    const io = item['io'];
    if (toggle && toggle.periodSeconds > 0 && io && typeof io === 'object' && !Array.isArray(io)) {
      const flip = Math.floor(sec / toggle.periodSeconds) % 2 === 1;
      const copy: Record<string, unknown> = { ...(io as Record<string, unknown>) };
      for (const name of toggle.names) {
        const entry = copy[name] as { sts?: unknown } | undefined;
        if (flip && entry && (entry.sts === 0 || entry.sts === 1))
          copy[name] = { ...entry, sts: 1 - entry.sts };
      }
      item['io'] = copy;
    }
    const oc = sim.onlineCycle;
    if (oc && oc.periodSeconds > 0) {
      const phase = sec % oc.periodSeconds;
      // Offline: the last contact lies just beyond the 3-minute limit when the phase turned.
      item['seen'] = {
        agoSeconds: phase < oc.onlineSeconds ? (oc.agoSeconds ?? 10) : phase - oc.onlineSeconds + 181,
      };
    }
    for (const [key, value] of Object.entries(item)) {
      if (isRelativeTime(value)) item[key] = utcText(nowMs - value.agoSeconds * 1000);
    }
    return JSON.stringify(item);
  }
}

/** Deterministic pseudo-random source (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SITES = [
  'Pump station',
  'Cabinet',
  'Substation',
  'Water tower',
  'Boiler room',
  'Lift control',
  'Irrigation valve',
  'Greenhouse',
  'Solar field',
  'Wind turbine',
  'Tank farm',
  'Cold store',
  'Gas meter hub',
  'Sewage lift',
  'Parking barrier',
  'Depot',
  'Weather mast',
  'Fountain',
  'Traffic light',
  'Heat exchanger',
];
const PLACES = [
  'North',
  'South',
  'East',
  'West',
  'Riva',
  'Monte Alto',
  'Porto',
  'Via Roma',
  'Borgo Nuovo',
  'San Marco',
  'Lago',
  'Collina',
  'Molino',
  'Stazione',
  'Zona Industriale',
];
const PRODUCTS: [string, number][] = [
  ['Q-LNK4', 0],
  ['Q-LNK4', 2],
  ['Q-LNK4', 3],
  ['Q-GATE2-S', 0],
  ['Q-GATE2-S', 2],
  ['Q-GATE2-S', 3],
  ['K7302-RTU', 1],
  ['Q-GATE', 0],
  ['Q-GATE', 2],
  ['Q-GATE', 3],
  ['Q-GATE1', 0],
  ['Q-GATE1', 2],
  ['Q-GATE1', 3],
  ['Q-GATE2', 0],
  ['Q-GATE2', 2],
  ['Q-GATE2', 3],
  ['Q-GATE', 1],
  ['X-LINK9', 4],
];
const USERS = ['mrossi', 'lbianchi', 'operator', 'jürgen'];
const IO_NAMES = ['DI1', 'DI2', 'DO1', 'DO2', 'DIDO1', 'DIDO2'];
const IO_CFG = [0, 1, 2, 0, 10, 11, 12, 99];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/** First id of the generated devices. */
export const GENERATED_ID_BASE = 100001;

/** N generated devices with realistic names, products and mixed states; the same N gives the same list. */
export function generateDevices(count: number, seed = 20240611): DeviceInput[] {
  const rnd = seededRandom(seed);
  const out: DeviceInput[] = [];
  for (let i = 0; i < count; i++) {
    const id = GENERATED_ID_BASE + i;
    const [prodname, hwver] = pick(rnd, PRODUCTS);
    const site = pick(rnd, SITES);
    const place = pick(rnd, PLACES);
    const tag =
      rnd() < 0.15
        ? `${site} ${place}/${1 + Math.floor(rnd() * 40)}`
        : `${site} ${1 + Math.floor(rnd() * 99)} ${place}`;
    const r = rnd();
    const seen: unknown =
      r < 0.72
        ? { agoSeconds: pick(rnd, [3, 8, 15, 30, 45, 60, 90, 120, 170]) }
        : r < 0.9
          ? { agoSeconds: pick(rnd, [190, 600, 3600, 86400, 604800]) }
          : r < 0.96
            ? null
            : undefined;
    const s = rnd();
    const status = s < 0.7 ? 2 : s < 0.8 ? 0 : s < 0.88 ? 1 : s < 0.96 ? 3 : 7;
    const g = rnd();
    const sig = g < 0.8 ? Math.floor(rnd() * 8) : pick(rnd, [-2, -1, 98, 99]);
    const l2 = rnd() < 0.25 ? 1 : 0;
    const port = rnd() < 0.07 ? 0 : 1300 + (i % 60000);
    const net = (i >> 8) & 255;
    const host = i & 255;
    const item: DeviceInput = {
      id,
      tag,
      prodname,
      hwver,
      fwver: pick(rnd, ['2.8.4', '3.0.1', '3.1.0', '3.2.2']),
      status,
    };
    if (seen !== undefined) item['seen'] = seen;
    Object.assign(item, {
      mobile_sig_lvl: sig,
      ethmode: rnd() < 0.5 ? 0 : 1,
      l2,
      l2_end: l2 ? 24 : 0,
      port,
      ip: `192.168.${net}.${host === 0 ? 1 : host}`,
      netmask: '255.255.255.0',
      vpn: `10.${100 + (net % 100)}.${host}.2`,
      up: rnd() < 0.8,
      logged_user: rnd() < 0.1 ? pick(rnd, USERS) : '',
      conn_last_reconnect: { agoSeconds: 3600 + Math.floor(rnd() * 864000) },
      conn_recconnect_count: Math.floor(rnd() * 50),
      mac: `00:1E:C0:${[(i >> 16) & 255, (i >> 8) & 255, i & 255].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':')}`,
      imei: `35${String(1000000000000 + i * 7919).slice(-13)}`,
    });
    const io = rnd();
    if (io < 0.55) {
      const entries: Record<string, unknown> = {};
      for (const name of IO_NAMES) entries[name] = { cfg: pick(rnd, IO_CFG), sts: pick(rnd, [0, 0, 1, 2]) };
      if (io < 0.25) {
        entries['gps'] = {
          is_valid: rnd() < 0.8 ? 1 : 0,
          lat: Math.round((44 + rnd() * 3) * 10000) / 10000,
          lng: Math.round((8 + rnd() * 5) * 10000) / 10000,
        };
      }
      item['io'] = entries;
    }
    out.push(item);
  }
  return out;
}
