import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRemoteVpn } from '../testing/fake-remote-vpn';
import { CapacitorRemoteVpn } from './capacitor/capacitor-remote-vpn.adapter';
import { RemoteVpn, RemoteVpnFailure, RemoteVpnStatus } from './remote-vpn.port';
import { EMULATED_CONNECT_MS } from './web/emulated-remote-vpn';
import { Emulation, parseEmulation } from './web/emulation';
import { WebRemoteVpn } from './web/web-remote-vpn.adapter';

const CLIENT = 'de.blinkt.openvpn';
const CONFIG = 'client\n<key>\nSECRET\n</key>';

/**
 * The phone behind the mocked Android plugin: an emulated client, so that the adapter is tried
 * against a service that behaves; `calls` records what reached the plugin, `broken` the plugin's
 * answers replaced.
 */
const phone = vi.hoisted(() => ({
  platform: 'android',
  calls: [] as string[],
  broken: null as null | { api?: unknown; start?: unknown; status?: unknown },
  client: null as null | {
    api(): string;
    prepare(): unknown;
    start(name: string, config: string): string;
    disconnect(): void;
    remove(uuid: string): void;
    onStatus(listener: (s: unknown) => void): () => void;
    onServiceLost(listener: () => void): () => void;
  },
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Capacitor: { getPlatform: () => phone.platform, isNativePlatform: () => true },
}));

vi.mock('./capacitor/remote-vpn.plugin', () => {
  const client = () => phone.client!;
  const call = async <T>(name: string, fn: () => T): Promise<T> => {
    phone.calls.push(name);
    return fn();
  };
  return {
    RemoteVpnNative: {
      api: () =>
        call('api', () => {
          if (phone.broken?.api === 'reject') throw new Error('not implemented');
          return phone.broken?.api !== undefined ? phone.broken.api : { api: client().api() };
        }),
      prepare: () => call('prepare', () => client().prepare()),
      start: ({ name, config }: { name: string; config: string }) =>
        call('start', () => {
          if (phone.broken?.start !== undefined) throw phone.broken.start;
          return { uuid: client().start(name, config) };
        }),
      disconnect: () => call('disconnect', () => client().disconnect()),
      remove: ({ uuid }: { uuid: string }) => call('remove', () => client().remove(uuid)),
      addListener: async (event: string, listener: (e?: unknown) => void) => {
        phone.calls.push(`listen ${event}`);
        const stop =
          event === 'status'
            ? client().onStatus((s) => listener(phone.broken?.status ?? s))
            : client().onServiceLost(() => listener({}));
        return { remove: async () => stop() };
      },
    },
  };
});

/** A port, and the means to make its client report and die. */
interface Maker {
  port: RemoteVpn;
  report(uuid: string, level: string): void;
  kill(): void;
}

function emulation(search = `?installed=${CLIENT}`): Emulation {
  const made = new Emulation(parseEmulation(search));
  made.handle().remoteVpn.automatic(false);
  return made;
}

function web(search?: string): { port: WebRemoteVpn; emulation: Emulation } {
  const made = emulation(search);
  const port = Injector.create({
    providers: [{ provide: Emulation, useValue: made }, WebRemoteVpn],
  }).get(WebRemoteVpn);
  return { port, emulation: made };
}

const makers: [string, () => Maker][] = [
  [
    'FakeRemoteVpn',
    () => {
      const fake = new FakeRemoteVpn();
      return {
        port: fake,
        report: (uuid, level) => fake.report({ uuid, level, state: 'S', message: 'M' }),
        kill: () => fake.loseService(),
      };
    },
  ],
  [
    'WebRemoteVpn',
    () => {
      const { port, emulation: made } = web();
      return {
        port,
        report: (uuid, level) => made.handle().remoteVpn.report(level, 'S', 'M', uuid),
        kill: () => made.handle().remoteVpn.die(),
      };
    },
  ],
  [
    'CapacitorRemoteVpn',
    () => {
      const made = emulation();
      phone.client = made.remoteVpn;
      return {
        port: new CapacitorRemoteVpn(),
        report: (uuid, level) => made.handle().remoteVpn.report(level, 'S', 'M', uuid),
        kill: () => made.handle().remoteVpn.die(),
      };
    },
  ],
];

/** Lets the turns pass that a binder call's answer takes. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Taken at once, so that a rejection is never unhandled while the timers run.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(1);
  const done = await outcome;
  if ('error' in done) throw done.error;
  return done.value;
}

beforeEach(() => {
  vi.useFakeTimers();
  phone.platform = 'android';
  phone.calls = [];
  phone.broken = null;
  phone.client = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each(makers)('%s', (_name, make) => {
  it('offers the whole service and both permissions on a phone with the client', async () => {
    const { port } = make();
    expect(await settle(port.api())).toBe('full');
    expect(await settle(port.prepare())).toEqual({ app: true, vpn: true });
  });

  it('starts a profile, tells its reports to each listener until it stops, and removes it', async () => {
    const { port, report } = make();
    await settle(port.api());
    await settle(port.prepare());
    const uuid = await settle(port.start('gw-7', CONFIG));
    expect(typeof uuid).toBe('string');
    expect(uuid).not.toBe('');
    const heard: RemoteVpnStatus[] = [];
    const stop = port.onStatus((status) => heard.push(status));
    report(uuid, 'LEVEL_CONNECTED');
    stop();
    report(uuid, 'LEVEL_NOTCONNECTED');
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([{ uuid, state: 'S', message: 'M', level: 'LEVEL_CONNECTED' }]);
    await expect(settle(port.remove(uuid))).resolves.toBeUndefined();
    await expect(settle(port.disconnect())).resolves.toBeUndefined();
  });

  it('tells when the service goes away', async () => {
    const { port, kill } = make();
    await settle(port.api());
    const lost = vi.fn();
    port.onServiceLost(lost);
    kill();
    await vi.advanceTimersByTimeAsync(1);
    expect(lost).toHaveBeenCalledTimes(1);
  });
});

describe('the emulated client', () => {
  it('asks each permission until granted, as answered, and again after a revoke', async () => {
    const { port, emulation: made } = web();
    const client = made.handle().remoteVpn;
    client.answer({ app: false });
    expect(await settle(port.prepare())).toEqual({ app: false, vpn: false });
    client.answer({ app: true, vpn: false });
    expect(await settle(port.prepare())).toEqual({ app: true, vpn: false });
    client.answer({ vpn: true });
    expect(await settle(port.prepare())).toEqual({ app: true, vpn: true });
    expect(await settle(port.prepare())).toEqual({ app: true, vpn: true });
    expect(client.prompts()).toEqual(['app', 'app', 'vpn', 'vpn']);
    client.revoke();
    await expect(settle(port.start('gw-7', CONFIG))).rejects.toMatchObject({ code: 'FAILED' });
    expect(await settle(port.prepare())).toEqual({ app: true, vpn: true });
    expect(client.prompts()).toEqual(['app', 'app', 'vpn', 'vpn', 'app']);
  });

  it('by itself reports connecting, then connected a little later, and down after a disconnect', async () => {
    const made = new Emulation(parseEmulation(`?installed=${CLIENT}`));
    const port = Injector.create({ providers: [{ provide: Emulation, useValue: made }, WebRemoteVpn] }).get(
      WebRemoteVpn,
    );
    const levels: (string | null)[] = [];
    port.onStatus((s) => levels.push(s.level));
    await settle(port.prepare());
    const uuid = await settle(port.start('gw-7', CONFIG));
    await vi.advanceTimersByTimeAsync(EMULATED_CONNECT_MS - 10);
    expect(levels).toEqual(['LEVEL_CONNECTING_NO_SERVER_REPLY_YET']);
    await vi.advanceTimersByTimeAsync(10);
    expect(levels).toEqual(['LEVEL_CONNECTING_NO_SERVER_REPLY_YET', 'LEVEL_CONNECTED']);
    await settle(port.disconnect());
    await vi.advanceTimersByTimeAsync(1);
    expect(levels.at(-1)).toBe('LEVEL_NOTCONNECTED');
    const client = made.handle().remoteVpn;
    expect(client.disconnects()).toBe(1);
    expect(client.started()).toEqual([CONFIG]);
    expect(client.profiles()).toEqual([{ uuid, name: 'gw-7' }]);
    await settle(port.remove(uuid));
    expect(client.profiles()).toEqual([]);
  });

  it('keeps a report made while unbound and tells it at the next binding; a report without uuid is about the last start', async () => {
    const { port, emulation: made } = web();
    const client = made.handle().remoteVpn;
    await settle(port.prepare());
    const uuid = await settle(port.start('gw-7', CONFIG));
    const heard: RemoteVpnStatus[] = [];
    port.onStatus((s) => heard.push(s));
    client.die();
    client.report('LEVEL_CONNECTED', 'CONNECTED', 'SUCCESS');
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([]);
    expect(await settle(port.api())).toBe('full');
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([{ uuid, state: 'CONNECTED', message: 'SUCCESS', level: 'LEVEL_CONNECTED' }]);
  });

  it.each([
    ['a client too old', `?installed=${CLIENT}`, 'old', 'old', 'OLD_CLIENT'],
    ['no service', `?installed=${CLIENT}`, 'none', 'none', 'NOT_BOUND'],
    ['the official client alone', '?installed=net.openvpn.openvpn', null, 'none', 'NOT_BOUND'],
    ['iOS', `?platform=ios&installed=${CLIENT}`, null, 'none', 'NOT_BOUND'],
  ] as const)('with %s answers %s and refuses a start', async (_name, search, set, api, code) => {
    const { port, emulation: made } = web(search);
    if (set) made.handle().remoteVpn.api(set);
    expect(await settle(port.api())).toBe(api);
    const failure = await settle(port.start('gw-7', CONFIG)).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(RemoteVpnFailure);
    expect((failure as RemoteVpnFailure).code).toBe(code);
  });

  it('loses its service when the client is removed while bound', async () => {
    const { port, emulation: made } = web();
    await settle(port.api());
    const lost = vi.fn();
    port.onServiceLost(lost);
    made.handle().uninstall(CLIENT);
    expect(await settle(port.api())).toBe('none');
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('takes a shorter wait for the connected state from vpnTimeout=', () => {
    expect(web(`?installed=${CLIENT}&vpnTimeout=5`).port.connectWaitMs).toBe(5000);
    expect(web(`?installed=${CLIENT}`).port.connectWaitMs).toBeNull();
    expect(() =>
      emulation()
        .handle()
        .remoteVpn.api('all' as never),
    ).toThrow('unknown api "all"');
  });
});

describe('CapacitorRemoteVpn', () => {
  it('on iOS answers none and never calls the plugin', async () => {
    phone.platform = 'ios';
    const port = new CapacitorRemoteVpn();
    port.onStatus(() => undefined);
    expect(await port.api()).toBe('none');
    expect(await port.prepare()).toEqual({ app: false, vpn: false });
    await expect(port.start('gw-7', CONFIG)).rejects.toMatchObject({ code: 'NOT_BOUND' });
    expect(phone.calls).toEqual([]);
  });

  it.each([
    ['a plugin that fails', 'reject'],
    ['an answer it does not know', { api: 'most' }],
  ])('with %s answers none', async (_name, answer) => {
    phone.client = emulation().remoteVpn;
    phone.broken = { api: answer };
    expect(await new CapacitorRemoteVpn().api()).toBe('none');
  });

  it.each([
    [{ code: 'OLD_CLIENT', message: 'no addNewVPNProfile' }, 'OLD_CLIENT'],
    [{ code: 'NOT_BOUND', message: 'gone' }, 'NOT_BOUND'],
    [{ code: 'SOMETHING', message: 'boom' }, 'FAILED'],
    ['a bare text', 'FAILED'],
  ])(
    'maps a start rejected with %j to %s, and keeps the configuration out of it',
    async (rejection, code) => {
      phone.client = emulation().remoteVpn;
      phone.broken = { start: rejection };
      const failure = await new CapacitorRemoteVpn().start('gw-7', CONFIG).catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(RemoteVpnFailure);
      expect((failure as RemoteVpnFailure).code).toBe(code);
      expect((failure as RemoteVpnFailure).message).not.toContain('SECRET');
    },
  );

  it('hands the page a report with fields of the wrong kind as nulls', async () => {
    const made = emulation();
    phone.client = made.remoteVpn;
    const port = new CapacitorRemoteVpn();
    const heard: RemoteVpnStatus[] = [];
    port.onStatus((s) => heard.push(s));
    await vi.advanceTimersByTimeAsync(1);
    await port.api();
    phone.broken = { status: { uuid: 7, state: null, message: { text: 'x' }, level: 'LEVEL_CONNECTED' } };
    made.handle().remoteVpn.report('LEVEL_CONNECTED');
    expect(heard).toEqual([{ uuid: null, state: null, message: null, level: 'LEVEL_CONNECTED' }]);
  });
});
