import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DEVICE_PTP_VPN_ADDRESS,
  Device,
  type DeviceClock,
  type DeviceItem,
  SINGLE_LAN_PORT,
} from './device';
import { IO_NAMES, IoFormat } from './io-format';

// Build time: 2024-06-15 12:00:00 UTC.
const T = Date.UTC(2024, 5, 15, 12, 0, 0);
const fakeClock = (offset: number | ((epochMs: number) => number) = -120, now = T): DeviceClock => ({
  now: () => now,
  timezoneOffset: typeof offset === 'function' ? offset : () => offset,
});
/** The server's form: UTC date and time without zone designator (milliseconds kept for the edges). */
const utcText = (epochMs: number): string => new Date(epochMs).toISOString().slice(0, 23).replace('T', ' ');

const ONLINE: DeviceItem = { seen: utcText(T - 10_000) };
const make = (item: DeviceItem, p2p = false, clock = fakeClock()): Device => new Device(item, p2p, clock);

describe('Device.Online', () => {
  describe.each([-60, -120, 0, 300, 330])('in a zone with offset %i', (offset) => {
    it.each<[string, number, boolean]>([
      ['at the build time', 0, true],
      ['179 s before', 179_000, true],
      ['179.999 s before', 179_999, true],
      ['exactly 180 s before', 180_000, false],
      ['a day before', 86_400_000, false],
      ['an hour in the future', -3_600_000, true],
    ])('seen %s', (_when, before, online) => {
      expect(make({ seen: utcText(T - before) }, false, fakeClock(offset)).Online).toBe(online);
    });
  });

  it.each<[string, unknown, boolean]>([
    ['with "T"', '2024-06-15T11:57:01', true],
    ['with fractional seconds', '2024-06-15 11:57:00.500', true],
    ['with fractional seconds just too old', '2024-06-15 11:56:59.999', false],
    ['without seconds', '2024-06-15 11:58', true],
    ['with slashes and blanks around', ' 2024/06/15 11:58:00 ', true],
    ['with a single-digit month and day', '2024-6-15 11:58:00', true],
    ['in UTC with "Z"', '2024-06-15T11:58:00Z', true],
    ['with its own zone', '2024-06-15T13:58:00+02:00', true],
    ['with its own zone, too old', '2024-06-15T13:56:00+0200', false],
    ['without a time', '2024-06-15', false],
    ['empty', '', false],
    ['not a date', 'yesterday', false],
    ['with month 13', '2024-13-15 11:58:00', false],
    ['on 30 February', '2024-02-30 11:58:00', false],
    ['at hour 24', '2024-06-15 24:00:00', false],
    ['with minute 60', '2024-06-15 11:60:00', false],
    ['as a number', T, false],
    ['as a record', { date: '2024-06-15 11:58:00' }, false],
    ['as a list', ['2024-06-15 11:58:00'], false],
    ['as true', true, false],
    ['null', null, false],
  ])('reads seen %s', (_what, seen, online) => {
    expect(make({ seen }).Online).toBe(online);
  });

  it('is offline without seen', () => {
    expect(make({}).Online).toBe(false);
  });

  it('takes Z at the build time and reads seen with the offset of its own local time', () => {
    // Summer time (-120) starts one minute before the build time; seen's local time lies in winter (-60).
    const clock = fakeClock((ms) => (ms < T - 60_000 ? -60 : -120));
    expect(make({ seen: utcText(T - 10_000) }, false, clock).Online).toBe(true);
    // The hour the clocks skipped shortens the distance: 3700 s back counts as 100 s, 3800 s as 200 s.
    expect(make({ seen: utcText(T - 3_700_000) }, false, clock).Online).toBe(true);
    expect(make({ seen: utcText(T - 3_800_000) }, false, clock).Online).toBe(false);
  });

  it('uses the real clock by default', () => {
    expect(new Device({ seen: utcText(Date.now() - 10_000) }, false).Online).toBe(true);
    expect(new Device({ seen: utcText(Date.now() - 600_000) }, false).Online).toBe(false);
  });
});

describe('Device status', () => {
  it.each<[unknown, string, boolean, string]>([
    [0, 'NEW', false, 'colorOrange'],
    [1, 'CONFIGURING...', true, 'colorYellowGreen'],
    [2, 'CONFIGURED', false, 'colorForestGreen'],
    [3, 'DISABLED', false, 'colorBlack'],
    [7, 'UNKNOWN', false, 'colorGray'],
    [-1, 'UNKNOWN', false, 'colorGray'],
    [1.5, 'UNKNOWN', false, 'colorGray'],
    ['1', 'CONFIGURING...', true, 'colorYellowGreen'],
    [null, 'UNKNOWN', false, 'colorGray'],
    [undefined, 'UNKNOWN', false, 'colorGray'],
  ])('status %j: %j, configuring %s, online colour %s', (status, text, configuring, color) => {
    const online = make({ ...ONLINE, status });
    expect([online.Status, online.IsConfiguring, online.ForeColor]).toEqual([text, configuring, color]);
    const offline = make({ status });
    expect([offline.Status, offline.IsConfiguring, offline.ForeColor]).toEqual([
      text,
      configuring,
      'colorRed',
    ]);
  });

  it.each<[unknown, string]>([
    [-2, '-'],
    [-1, 'UNSUPPORTED'],
    [99, 'NO MODEM'],
    [98, 'NOT REG'],
    [0, '0/7'],
    [5, '5/7'],
    ['4', '4/7'],
    [null, '-'],
    [undefined, '-'],
    ['strong', '-'],
  ])('Signal of mobile_sig_lvl %j online is %j, offline "-"', (level, signal) => {
    expect(make({ ...ONLINE, mobile_sig_lvl: level }).Signal).toBe(signal);
    expect(make({ mobile_sig_lvl: level }).Signal).toBe('-');
  });

  it.each<[unknown, string]>([
    [0, 'Switch'],
    [1, 'LAN/WAN'],
    ['1', 'LAN/WAN'],
    [2, 'UNKNOWN'],
    [null, 'UNKNOWN'],
  ])('EthModeToString of ethmode %j is %j', (ethmode, text) => {
    expect(make({ ethmode }).EthModeToString).toBe(text);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [true, false],
    [null, false],
  ])('L2 of l2 %j is %s', (l2, expected) => {
    expect(make({ l2 }).L2).toBe(expected);
  });

  it.each<[unknown, string]>([
    [0, 'Q-LNK4, Q-GATE1/2/2-S'],
    [1, 'K7302-RTU'],
    [2, 'Q-LNK4 R01, Q-GATE1/2/2-S R01'],
    [3, 'Q-LNK4 R02, Q-GATE/1/2/2-S R02'],
    ['2', 'Q-LNK4 R01, Q-GATE1/2/2-S R01'],
    [5, 'UNKNOWN'],
    [null, 'UNKNOWN'],
  ])('Hardware of hwver %j is %j', (hwver, text) => {
    expect(make({ hwver }).Hardware).toBe(text);
  });

  it.each<[unknown, unknown, string]>([
    ['Q-LNK4', 0, 'Q-LNK4'],
    ['Q-LNK4', 2, 'Q-LNK4-R01'],
    ['Q-LNK4', 3, 'Q-LNK4-IO'],
    ['Q-GATE2-S', 0, 'Q-GATE2-S'],
    ['Q-GATE2-S', 2, 'Q-GATE2-S-R01'],
    ['Q-GATE2-S', 3, 'Q-GATE2-S-IO'],
    ['K7302-RTU', 1, 'K7302-RTU'],
    ['Q-GATE', 0, 'Q-GATE1/Q-GATE2'],
    ['Q-GATE', 2, 'Q-GATE1-R01/Q-GATE2-R01'],
    ['Q-GATE', 3, 'Q-GATE1-R02/Q-GATE2-IO'],
    ['Q-GATE1', 0, 'Q-GATE1'],
    ['Q-GATE1', 2, 'Q-GATE1-R01'],
    ['Q-GATE1', 3, 'Q-GATE1-IO'],
    ['Q-GATE2', 0, 'Q-GATE2'],
    ['Q-GATE2', 2, 'Q-GATE2-R01'],
    ['Q-GATE2', 3, 'Q-GATE2-IO'],
    ['Q-GATE', 1, 'TALMIR DEVICE'],
    ['K7302-RTU', 0, 'TALMIR DEVICE'],
    ['Q-LNK4', '3', 'Q-LNK4-IO'],
    ['q-lnk4', 0, 'TALMIR DEVICE'],
    ['Q-LNK4 ', 0, 'TALMIR DEVICE'],
    [null, 0, 'TALMIR DEVICE'],
    [['Q-LNK4'], 0, 'TALMIR DEVICE'],
  ])('Product of %j with hwver %j is %j', (prodname, hwver, text) => {
    expect(make({ prodname, hwver }).Product).toBe(text);
  });

  it('gives "TALMIR DEVICE" and "UNKNOWN" for hwver 5 whatever the product', () => {
    for (const prodname of ['Q-LNK4', 'Q-GATE2-S', 'K7302-RTU', 'Q-GATE', 'Q-GATE1', 'Q-GATE2']) {
      const device = make({ prodname, hwver: 5 });
      expect([device.Product, device.Hardware]).toEqual(['TALMIR DEVICE', 'UNKNOWN']);
    }
  });
});

describe('Device network', () => {
  const LAN = { ip: '192.168.1.10', netmask: '255.255.255.0', vpn: '10.9.0.6' };

  it.each<[string, boolean, DeviceItem, string, string, string, string]>([
    [
      'point to point, layer 2',
      true,
      { ...LAN, port: 1200, l2: 1 },
      '1200',
      'Port 1200 Net 192.168.1.10/255.255.255.0',
      'LAYER 2',
      'http://192.168.1.10:8080',
    ],
    [
      'point to point, routed',
      true,
      { ...LAN, port: 1200, l2: 0 },
      '1200',
      'Port: 1200 Net 192.168.1.10/255.255.255.0',
      '10.9.0.6',
      `http://${DEFAULT_DEVICE_PTP_VPN_ADDRESS}:8080`,
    ],
    [
      'point to point, port as text',
      true,
      { ...LAN, port: '1200' },
      '1200',
      'Port: 1200 Net 192.168.1.10/255.255.255.0',
      '10.9.0.6',
      `http://${DEFAULT_DEVICE_PTP_VPN_ADDRESS}:8080`,
    ],
    ['point to point, port 0', true, { ...LAN, port: 0 }, '0', 'NO CONFIGURATION', 'NO CONFIGURATION', ''],
    [
      'point to point, negative port',
      true,
      { ...LAN, port: -3 },
      '-3',
      'NO CONFIGURATION',
      'NO CONFIGURATION',
      '',
    ],
    ['point to point, without port', true, { ...LAN }, '0', 'NO CONFIGURATION', 'NO CONFIGURATION', ''],
    [
      'point to point, port null',
      true,
      { ...LAN, port: null },
      '0',
      'NO CONFIGURATION',
      'NO CONFIGURATION',
      '',
    ],
    [
      'single LAN',
      false,
      { ...LAN, port: 5000, l2: 1 },
      SINGLE_LAN_PORT,
      'Net 192.168.1.10/255.255.255.0',
      '10.9.0.6',
      'http://10.9.0.6:8080',
    ],
    [
      'single LAN without netmask',
      false,
      { ip: LAN.ip, vpn: LAN.vpn },
      '1194',
      'NO CONFIGURATION',
      'NO CONFIGURATION',
      'http://10.9.0.6:8080',
    ],
    [
      'single LAN, ip null',
      false,
      { ...LAN, ip: null },
      '1194',
      'NO CONFIGURATION',
      'NO CONFIGURATION',
      'http://10.9.0.6:8080',
    ],
  ])('%s', (_what, p2p, item, port, net, vpn, webAdmin) => {
    const device = make(item, p2p);
    expect([device.Port, device.Net, device.Vpn]).toEqual([port, net, vpn]);
    if (webAdmin) expect(device.WebAdmin).toBe(webAdmin);
  });

  it.each<[string, unknown, string | null]>([
    ['an IPv4 address', '10.9.0.6', 'http://10.9.0.6:8080'],
    ['an IPv4 address with blanks around it', ' 10.9.0.6\t', 'http://10.9.0.6:8080'],
    ['an IPv6 address', 'fd00::6', 'http://[fd00::6]:8080'],
    ['an IPv6 address written long', 'FD00:0:0:0:0:0:0:6', 'http://[fd00::6]:8080'],
    ['a user part before another host', '1.2.3.4@evil.example', null],
    ['a host name', 'evil.example', null],
    ['a path', '1.2.3.4/x', null],
    ['a network', '10.9.0.0/24', null],
    ['a port and a fragment', '1.2.3.4:80#', null],
    ['a port', '1.2.3.4:80', null],
    ['a query', '1.2.3.4?x', null],
    ['a backslash', '1.2.3.4\\evil.example', null],
    ['a blank inside', '1.2.3 .4', null],
    ['only blanks', '   ', null],
    ['nothing', '', null],
    ['a bracketed IPv6 address', '[fd00::6]', null],
    ['an IPv6 address with a zone', 'fe80::1%wlan0', null],
    ['an IPv4 address in octal', '010.9.0.6', null],
    ['a short IPv4 address', '10.9.6', null],
    ['an IPv4 address as one number', '168361990', null],
    ['a number', 42, null],
    ['null', null, null],
  ])('builds the web page of a single-LAN device whose vpn field is %s', (_what, vpn, webAdmin) => {
    expect(make({ vpn } as DeviceItem, false).WebAdmin).toBe(webAdmin);
  });

  it.each<[unknown, string | null]>([
    ['192.168.1.10', 'http://192.168.1.10:8080'],
    ['192.168.1.10@evil.example', null],
    ['evil.example', null],
  ])('builds the web page of a point-to-point layer-2 device on its ip field %j', (ip, webAdmin) => {
    expect(make({ ip, l2: 1, port: 1200 }, true).WebAdmin).toBe(webAdmin);
  });

  it('has a private IPv4 address as the point-to-point default', () => {
    expect(DEFAULT_DEVICE_PTP_VPN_ADDRESS).toMatch(/^10\.\d{1,3}\.\d{1,3}\.\d{1,3}$/);
  });

  it.each<[boolean, DeviceItem, string]>([
    [true, { ...ONLINE, up: false }, 'ON'],
    [true, { up: true }, 'OFF'],
    [false, { ...ONLINE, up: true }, 'ON - VPN UP'],
    [false, { ...ONLINE, up: false }, 'ON - VPN DOWN'],
    [false, { up: true }, 'OFF - VPN UP'],
    [false, {}, 'OFF - VPN DOWN'],
    [false, { ...ONLINE, up: 1 }, 'ON - VPN UP'],
    [false, { ...ONLINE, up: '0' }, 'ON - VPN DOWN'],
  ])('Service, point to point %s, of %j is %j', (p2p, item, service) => {
    expect(make(item, p2p).Service).toBe(service);
  });

  it.each<[DeviceItem, boolean]>([
    [{ logged_user: 'mario' }, true],
    [{ logged_user: '' }, false],
    [{ logged_user: null }, false],
    [{}, false],
  ])('UserLogged of %j is %s', (item, logged) => {
    expect(make(item).UserLogged).toBe(logged);
  });

  it('shows an item without seen as offline everywhere', () => {
    const device = make({ status: 2, mobile_sig_lvl: 5 }, true);
    expect([device.Online, device.Signal, device.ForeColor, device.Service]).toEqual([
      false,
      '-',
      'colorRed',
      'OFF',
    ]);
  });
});

describe('Device record', () => {
  it.each<[DeviceItem, string, string]>([
    [{ tag: 'Plant 1', id: 42 }, 'Plant 1', '42'],
    [{ tag: 'Pump', id: '0042' }, 'Pump', '0042'],
    [{}, '', ''],
    [{ tag: { a: 1 }, id: null }, '{"a":1}', ''],
  ])('Name and ID of %j', (item, name, id) => {
    const device = make(item);
    expect([device.Name, device.ID]).toEqual([name, id]);
  });

  it('keeps the item and the flag unchanged', () => {
    const item = { tag: 'x', seen: utcText(T), io: { DI1: { cfg: 0, sts: 1 } } };
    const copy = structuredClone(item);
    const device = make(item, true);
    void [device.Online, device.getIO('DI1')?.STSToString, device.GPS, device.Net];
    expect(device.Data).toBe(item);
    expect(item).toEqual(copy);
    expect(device.P2P).toBe(true);
    expect(make(item, false).P2P).toBe(false);
  });
});

describe('Device IO', () => {
  const gps = { is_valid: 1, lat: '45,37', lng: 9.19 };

  it.each<[string, unknown, boolean, boolean]>([
    ['absent', undefined, false, false],
    ['null', null, false, false],
    ['a list', [{ cfg: 0, sts: 0 }], false, false],
    ['a text', 'DI1', false, false],
    ['empty', {}, true, false],
    ['without gps', { DI1: { cfg: 0, sts: 1 } }, true, false],
    ['with gps null', { gps: null }, true, false],
    ['with gps', { gps }, true, true],
  ])('io %s: HasIO %s, HasGPS %s', (_what, io, hasIO, hasGPS) => {
    const device = make({ io });
    expect([device.HasIO, device.HasGPS]).toEqual([hasIO, hasGPS]);
    expect(device.getIO('DI1') instanceof IoFormat).toBe(hasIO);
    expect(device.GPS instanceof IoFormat).toBe(hasGPS);
  });

  it('views each entry under its own name', () => {
    const device = make({ io: { DI1: { cfg: 0, sts: 1 }, DI2: { cfg: 0, sts: 0 }, gps } });
    expect([device.getIO('DI1')?.STSToString, device.getIO('DI1')?.STSToColor]).toEqual(['ON', 'colorRed']);
    expect([device.getIO('DI2')?.STSToString, device.getIO('DI2')?.STSToColor]).toEqual([
      'OFF',
      'colorForestGreen',
    ]);
    expect([device.GPS?.latToString, device.GPS?.lngToString, device.GPS?.Fixing]).toEqual([
      '45.37',
      '9.19',
      false,
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['lacks the name', { DI1: { cfg: 0, sts: 1 } }],
    ['holds null there', { DO2: null }],
    ['only inherits the name', {}],
  ])('shows an entry as not available when io %s', (_what, io) => {
    const device = make({ io });
    for (const name of ['DO2', 'toString', 'constructor']) {
      const view = device.getIO(name);
      expect([view?.CFGToString, view?.STSToString, view?.STSToColor]).toEqual(['NA', '-', 'colorOrange']);
    }
  });
});

describe('Device with any item', () => {
  /** The names that the theme styles (src/theme/status-colors.scss). */
  const STATUS_COLOR_NAMES: readonly string[] = [
    'colorRed',
    'colorOrange',
    'colorForestGreen',
    'colorYellowGreen',
    'colorBlack',
    'colorGray',
  ];
  const json = fc.jsonValue({ maxDepth: 2 });
  const numberLike = fc.oneof(
    fc.integer({ min: -3, max: 100 }),
    fc.constantFrom('0', '1', '2', '3', ' 98 ', '-2', '1.5', '', 'x'),
  );
  const field = fc.oneof(json, numberLike, fc.constant(null));
  const seen = fc.oneof(
    field,
    fc.integer({ min: -400_000, max: 400_000 }).map((d) => utcText(T - d)),
    fc.string().map((s) => `2024-06-15 ${s}`),
  );
  const entry = fc.oneof(
    field,
    fc.record(
      { cfg: field, sts: field, is_valid: fc.oneof(field, fc.boolean()), lat: field, lng: field },
      { requiredKeys: [] },
    ),
  );
  const io = fc.oneof(
    field,
    fc.array(entry, { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...IO_NAMES, 'gps', 'x'), entry, { maxKeys: 7 }),
  );
  const keys = [
    'id',
    'tag',
    'prodname',
    'hwver',
    'fwver',
    'status',
    'mobile_sig_lvl',
    'ethmode',
    'l2',
    'l2_end',
    'port',
    'ip',
    'netmask',
    'vpn',
    'up',
    'logged_user',
    'mac',
    'imei',
  ] as const;
  const item = fc.record(
    { ...Object.fromEntries(keys.map((k) => [k, field])), seen, io },
    { requiredKeys: [] },
  ) as fc.Arbitrary<DeviceItem>;
  const offset = fc.constantFrom(-120, -60, 0, 300, 330);
  const texts = [
    'Name',
    'ID',
    'Port',
    'Status',
    'ForeColor',
    'Signal',
    'EthModeToString',
    'Net',
    'Vpn',
    'Service',
    'Hardware',
    'Product',
  ] as const;
  const flags = ['P2P', 'Online', 'IsConfiguring', 'L2', 'UserLogged', 'HasIO', 'HasGPS'] as const;
  const viewTexts = [
    'CFGToString',
    'STSToString',
    'STSToColor',
    'latToString',
    'lngToString',
    'GpsToColor',
  ] as const;

  it('never throws and always answers with texts and flags', () => {
    fc.assert(
      fc.property(item, fc.boolean(), offset, (data, p2p, zone) => {
        const device = new Device(data, p2p, fakeClock(zone));
        if (!texts.every((key) => typeof device[key] === 'string')) return false;
        // The web page is on the address field's IP address and nowhere else.
        const web = device.WebAdmin;
        const field = device.P2P && !device.L2 ? '10.8.0.1' : data[device.P2P ? 'ip' : 'vpn'];
        if (web !== null) {
          if (typeof field !== 'string') return false;
          const host = field.trim().includes(':') ? `[${field.trim()}]` : field.trim();
          if (!/^http:\/\/[0-9a-f.:[\]]+:8080$/.test(web) || new URL(`http://${host}:8080`).origin !== web) {
            return false;
          }
        }
        if (!flags.every((key) => typeof device[key] === 'boolean')) return false;
        if (!STATUS_COLOR_NAMES.includes(device.ForeColor)) return false;
        const views = [...IO_NAMES, 'gps', 'x'].map((name) => device.getIO(name));
        views.push(device.GPS);
        for (const view of views) {
          if (view === undefined) continue;
          if (!viewTexts.every((key) => typeof view[key] === 'string')) return false;
          if (typeof view.Fixing !== 'boolean') return false;
        }
        return views.slice(0, -1).every((v) => v === undefined) === !device.HasIO;
      }),
      { numRuns: 10_000 },
    );
  });
});
