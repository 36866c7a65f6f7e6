import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../testing/fake-stores';
import { FakeTrustedHttps, pluginError } from '../../testing/fake-trusted-https';
import { testInjector } from '../../testing/test-injector';
import { HttpsFailure } from '../https-client.port';
import { KeyValueStore } from '../key-value-store.port';
import { CapacitorHttpsClient } from './capacitor-https-client.adapter';
import { CapacitorServerTrust } from './capacitor-server-trust.adapter';
import { PIN_KEY_PREFIX, TrustPins } from './trust-pins';
import { TRUSTED_HTTPS, TrustedHttpsFailureCode, TrustedHttpsPlugin } from './trusted-https.plugin';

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
    [
      'a trust-store certificate with another key pinned has changed',
      { certificate: NEW, systemTrusted: true },
      OLD.sha256,
      { trusted: false, certificate: NEW, changed: true, pinned: OLD.sha256 },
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
      {
        method: 'check',
        id: expect.any(String),
        host: '10.0.0.9',
        port: 8443,
        pin: pin ?? undefined,
        timeout: 20000,
      },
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
    expect(plugin.delivered.map(({ host, port, path }) => [host, port, path])).toEqual([
      ['10.0.0.9', 443, '/client/mode'],
    ]);
  });

  it('forgets a pin: the server is unknown again and its requests fail until it is trusted anew', async () => {
    const plugin = new FakeTrustedHttps().serve('10.0.0.9:8443', {
      certificate: NEW,
      answers: { '/client/mode': FakeTrustedHttps.json({ response: 0 }) },
    });
    const { store, trust, http } = setup(plugin);
    await trust.pin('10.0.0.9:8443', OLD.sha256);
    expect(await trust.check('10.0.0.9:8443')).toMatchObject({ trusted: false, changed: true });

    await trust.forget('10.0.0.9:8443');
    expect(store.data.get(PIN_KEY_PREFIX + '10.0.0.9:8443')).toBe('');
    expect(await trust.check('10.0.0.9:8443')).toEqual({ trusted: false, certificate: NEW, changed: false });
    await expect(
      http.get('https://10.0.0.9:8443/client/mode', { headers: {}, timeoutSeconds: 20 }),
    ).rejects.toMatchObject({ message: "The server's certificate is not trusted" });
    expect(plugin.delivered).toEqual([]);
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
    const plugin = {
      check: () => Promise.reject(failure),
      get: vi.fn(),
      cancel: vi.fn(),
      addListener: vi.fn(),
    };
    await expect(setup(plugin).trust.check('10.0.0.9')).rejects.toMatchObject({ kind, message });
  });

  it('gives up after its time-out when the phone does not answer, and has the phone end the check', async () => {
    vi.useFakeTimers();
    const plugin = new FakeTrustedHttps().serve('10.0.0.9', { certificate: OLD, hang: true });
    const outcome = setup(plugin)
      .trust.check('10.0.0.9', 5)
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect(plugin.calls.map((c) => c.method)).toEqual(['check']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind: 'timeout', message: 'No answer within 5 seconds' });
    expect(plugin.calls).toEqual([
      expect.objectContaining({ method: 'check', timeout: 5000 }),
      { method: 'cancel', id: plugin.calls[0].id },
    ]);
  });
});

describe('the address handed to the phone', () => {
  // What the server field holds, what the phone connects to, and the pin's key: host and key name one server.
  it.each([
    ['192.168.1.200', '192.168.1.200', 443, '/client/mode', '192.168.1.200'],
    ['192.168.1.200:8443', '192.168.1.200', 8443, '/client/mode', '192.168.1.200:8443'],
    ['Tunora.Example:443', 'tunora.example', 443, '/client/mode', 'tunora.example'],
    ['[FD00::1]:8443', 'fd00::1', 8443, '/client/mode', '[fd00::1]:8443'],
    ['[::ffff:10.0.0.9]', '::ffff:a00:9', 443, '/client/mode', '[::ffff:a00:9]'],
    ['bücher.example', 'xn--bcher-kva.example', 443, '/client/mode', 'xn--bcher-kva.example'],
    // Java once read this as user "a.example\\" at host b.example; the URL standard reads a backslash as a slash.
    ['a.example\\@b.example', 'a.example', 443, '/@b.example/client/mode', 'a.example'],
    ['a.example/x|y', 'a.example', 443, '/x%7Cy/client/mode', 'a.example'],
    ['a.example/%zz;', 'a.example', 443, '/%25zz%3B/client/mode', 'a.example'],
  ])('%j goes to %s port %i, path %s, under the pin of %s', async (server, host, port, path, key) => {
    const plugin = new FakeTrustedHttps().serve(key, {
      certificate: OLD,
      answers: { [path]: FakeTrustedHttps.json({ response: 0 }) },
    });
    const { store, http } = setup(plugin);
    store.data.set(PIN_KEY_PREFIX + key, OLD.sha256);
    await http.get(`https://${server}/client/mode`, { headers: {}, timeoutSeconds: 20 });
    expect(plugin.calls).toEqual([
      expect.objectContaining({ method: 'get', host, port, path, pin: OLD.sha256 }),
    ]);
  });

  it.each([
    ['a user name', 'https://anna@a.example/client/mode'],
    ['a user name and password', 'https://anna:secret@a.example/client/mode'],
    ['a query', 'https://a.example?x/client/mode'],
    ['a fragment', 'https://a.example#x/client/mode'],
    ['port 0', 'https://a.example:0/client/mode'],
    ['a character no host name has', 'https://a!b.example/client/mode'],
    ['plain HTTP', 'http://a.example/client/mode'],
    ['no URL at all', 'a.example/client/mode'],
  ])('refuses %s before the phone is asked', async (_case, url) => {
    const plugin = new FakeTrustedHttps();
    const failure = await setup(plugin)
      .http.get(url, { headers: {}, timeoutSeconds: 20 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpsFailure);
    expect(failure).toMatchObject({ kind: 'network', message: 'Not a valid server address', error: url });
    expect(plugin.calls).toEqual([]);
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

describe('CapacitorHttpsClient ending its requests', () => {
  it('leaves silences to the phone, and cancels the request there by its id a time-out after the total limit', async () => {
    vi.useFakeTimers();
    const plugin = new FakeTrustedHttps().serve('10.0.0.9', {
      certificate: OLD,
      systemTrusted: true,
      hang: true,
    });
    const outcome = setup(plugin)
      .http.get('https://10.0.0.9/client/devices/v1', { headers: {}, timeoutSeconds: 20 })
      .catch((e: unknown) => e);
    // A slow body may take the whole 5 minutes: only the phone can tell it from a silent one.
    await vi.advanceTimersByTimeAsync(319_999);
    expect(plugin.calls.map((c) => c.method)).toEqual(['get']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({
      kind: 'timeout',
      message: "The server's answer did not arrive in full within 5 minutes",
    });
    const [get, cancel] = plugin.calls;
    expect(get).toMatchObject({ method: 'get', timeout: 20000, totalTimeout: 300_000 });
    expect(cancel).toEqual({ method: 'cancel', id: get.id });
  });

  it.each([
    ['TIMEOUT', 'timeout', 'No answer within 20 seconds'],
    [
      'TOO_SLOW',
      'The answer did not arrive in full within 5 minutes',
      "The server's answer did not arrive in full within 5 minutes",
    ],
  ])("gives the phone's %s the time-out's sentence", async (code, native, message) => {
    const plugin = {
      check: vi.fn(),
      get: () => Promise.reject(pluginError(code as TrustedHttpsFailureCode, native)),
      cancel: vi.fn(),
      addListener: vi.fn(),
    };
    await expect(
      setup(plugin).http.get('https://10.0.0.9/client/devices/v1', { headers: {}, timeoutSeconds: 20 }),
    ).rejects.toMatchObject({ kind: 'timeout', message });
  });

  it('gives each request an id of its own and cancels nothing that answered', async () => {
    vi.useFakeTimers();
    const plugin = new FakeTrustedHttps().serve('10.0.0.9', {
      certificate: OLD,
      systemTrusted: true,
      answers: { '/client/mode': FakeTrustedHttps.json({ response: 0 }) },
    });
    const { http } = setup(plugin);
    await http.get('https://10.0.0.9/client/mode', { headers: {}, timeoutSeconds: 20 });
    await http.get('https://10.0.0.9/client/mode', { headers: {}, timeoutSeconds: 20 });
    await vi.advanceTimersByTimeAsync(60000);
    const ids = plugin.calls.map((c) => c.id);
    expect(plugin.calls.map((c) => c.method)).toEqual(['get', 'get']);
    expect(new Set(ids).size).toBe(2);
  });

  it.each([
    ['TOO_LARGE', 'The body is too large', "The server's answer is larger than 16 MiB", 'TOO_LARGE'],
    ['CANCELLED', 'The request was cancelled', 'The request was cancelled', 'CANCELLED'],
    [
      'LOCAL_ONLY',
      'iOS accepts ...',
      'This iPhone accepts a certificate that it does not trust only at an IP address or a local name ' +
        '(ending in .local, or without dots): sign in with such an address, or give the server a certificate ' +
        'that the iPhone trusts',
      'LOCAL_ONLY',
    ],
    ['BAD_ADDRESS', 'Not a valid server host: x', 'Not a valid server address', 'Not a valid server host: x'],
    ['NETWORK', 'Connection reset', 'Connection lost', 'Connection reset'],
    [
      'BAD_ENCODING',
      "The server's compressed answer is damaged: invalid block type",
      "The server's compressed answer is damaged",
      "The server's compressed answer is damaged: invalid block type",
    ],
  ])("gives the phone's %s its sentence", async (code, native, message, error) => {
    const plugin = {
      check: vi.fn(),
      get: () => Promise.reject(pluginError(code as TrustedHttpsFailureCode, native)),
      cancel: vi.fn(),
      addListener: vi.fn(),
    };
    await expect(
      setup(plugin).http.get('https://10.0.0.9/client/mode', { headers: {}, timeoutSeconds: 20 }),
    ).rejects.toMatchObject({ kind: 'network', message, error });
  });
});
