import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../testing/fake-stores';
import { FakeTrustedHttps } from '../../testing/fake-trusted-https';
import { testInjector } from '../../testing/test-injector';
import { HttpsFailure } from '../https-client.port';
import { KeyValueStore } from '../key-value-store.port';
import { CapacitorHttpsClient } from './capacitor-https-client.adapter';
import { CapacitorServerTrust } from './capacitor-server-trust.adapter';
import { PIN_KEY_PREFIX, TrustPins } from './trust-pins';
import { TRUSTED_HTTPS, TrustedHttpsPlugin } from './trusted-https.plugin';

const OLD = FakeTrustedHttps.certificate('a');
const NEW = FakeTrustedHttps.certificate('b');

function setup(plugin: TrustedHttpsPlugin = new FakeTrustedHttps()) {
  const store = new FakeKeyValueStore();
  const injector = testInjector([
    { provide: TRUSTED_HTTPS, useValue: plugin },
    { provide: KeyValueStore, useValue: store },
    TrustPins,
    CapacitorHttpsClient,
    CapacitorServerTrust,
  ]);
  return {
    store,
    http: injector.get(CapacitorHttpsClient),
    trust: injector.get(CapacitorServerTrust),
  };
}

afterEach(() => vi.useRealTimers());

describe('CapacitorServerTrust', () => {
  it.each([
    [
      'a trust-store certificate is trusted',
      { certificate: NEW, systemTrusted: true },
      null,
      { trusted: true },
    ],
    ['its pinned key is trusted', { certificate: OLD }, OLD.sha256, { trusted: true }],
    [
      'an unknown self-signed certificate is to be asked about',
      { certificate: NEW },
      null,
      { trusted: false, certificate: NEW, changed: false },
    ],
    [
      'another key than the pinned one has changed',
      { certificate: NEW },
      OLD.sha256,
      { trusted: false, certificate: NEW, changed: true, pinned: OLD.sha256 },
    ],
  ])('%s', async (_case, server, pin, expected) => {
    const plugin = new FakeTrustedHttps().serve('10.0.0.9:8443', server);
    const { store, trust } = setup(plugin);
    if (pin) store.data.set(PIN_KEY_PREFIX + '10.0.0.9:8443', pin);
    expect(await trust.check('10.0.0.9:8443')).toEqual(expected);
    expect(plugin.calls).toEqual([
      { method: 'check', url: 'https://10.0.0.9:8443', pin: pin ?? undefined, timeout: 20000 },
    ]);
  });

  it('keeps a pin by host and port, so the requests to that server find it', async () => {
    const plugin = new FakeTrustedHttps().serve('10.0.0.9', {
      certificate: OLD,
      answers: { '/client/mode': FakeTrustedHttps.json({ response: 0 }) },
    });
    const { store, trust, http } = setup(plugin);
    await trust.pin('10.0.0.9', OLD.sha256);
    expect([...store.data]).toEqual([[PIN_KEY_PREFIX + '10.0.0.9', OLD.sha256]]);
    // The default port names the same server.
    await http.get('https://10.0.0.9:443/client/mode', { headers: {}, timeoutSeconds: 20 });
    expect(plugin.delivered.map((r) => r.url)).toEqual(['https://10.0.0.9:443/client/mode']);
  });

  it('does not lend a pin to another port of the same host', async () => {
    const plugin = new FakeTrustedHttps().serve('10.0.0.9:8443', { certificate: OLD });
    const { trust } = setup(plugin);
    await trust.pin('10.0.0.9', OLD.sha256);
    expect(await trust.check('10.0.0.9:8443')).toMatchObject({ trusted: false, changed: false });
  });

  it.each([
    [
      'an unreachable server',
      { code: 'NETWORK', message: 'Connection refused' },
      'network',
      'Connection lost',
    ],
    [
      'a time-out of the phone',
      { code: 'TIMEOUT', message: 'timeout' },
      'timeout',
      'No answer within 20 seconds',
    ],
  ])('fails on %s like a request would', async (_case, failure, kind, message) => {
    const plugin = { check: () => Promise.reject(failure), get: vi.fn() };
    await expect(setup(plugin).trust.check('10.0.0.9')).rejects.toMatchObject({ kind, message });
  });

  it('gives up after its time-out when the phone does not answer', async () => {
    vi.useFakeTimers();
    const plugin = { check: () => new Promise<never>(() => undefined), get: vi.fn() };
    const outcome = setup(plugin)
      .trust.check('10.0.0.9', 5)
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toMatchObject({ kind: 'timeout', message: 'No answer within 5 seconds' });
  });
});

describe('CapacitorHttpsClient with pins', () => {
  it.each([
    ['no pin', undefined, "The server's certificate is not trusted", 'UNTRUSTED'],
    [
      'another pin',
      OLD.sha256,
      "The server's certificate has changed: SHA-256 " + 'BB '.repeat(31) + 'BB',
      'CHANGED',
    ],
  ])('a refused certificate with %s fails and reaches no server', async (_case, pin, message, code) => {
    const plugin = new FakeTrustedHttps().serve('10.0.0.9', { certificate: NEW });
    const { store, http } = setup(plugin);
    if (pin) store.data.set(PIN_KEY_PREFIX + '10.0.0.9', pin);
    const failure = await http
      .get('https://10.0.0.9/client/devices/v1', {
        headers: { 'tunora-username': 'anna' },
        timeoutSeconds: 20,
      })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpsFailure);
    expect(failure).toMatchObject({ kind: 'network', message, error: code });
    expect(plugin.delivered).toEqual([]);
  });
});
