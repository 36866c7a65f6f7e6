import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../testing/fake-stores';
import { testInjector } from '../testing/test-injector';
import { CapacitorHttpsClient } from './capacitor/capacitor-https-client.adapter';
import { TrustPins } from './capacitor/trust-pins';
import { TRUSTED_HTTPS } from './capacitor/trusted-https.plugin';
import { HttpsClient, HttpsFailure, HttpsResponse } from './https-client.port';
import { KeyValueStore } from './key-value-store.port';
import { WebHttpsClient } from './web/web-https-client.adapter';

/** The app's native HTTPS plugin, as the Capacitor client reaches it. */
const http = { get: vi.fn(), check: vi.fn(), cancel: vi.fn(() => Promise.resolve()), addListener: vi.fn() };

function capacitorClient(pins = new FakeKeyValueStore()): CapacitorHttpsClient {
  return testInjector([
    { provide: TRUSTED_HTTPS, useValue: http },
    { provide: KeyValueStore, useValue: pins },
    TrustPins,
    CapacitorHttpsClient,
  ]).get(CapacitorHttpsClient);
}

interface Answer {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/** What the platform does with the request. */
type Scenario = { answer: Answer } | { hang: true } | { reject: unknown };

interface Harness {
  client: HttpsClient;
  arrange(scenario: Scenario): void;
  /** The URL and headers that reached the platform. */
  sent(): { url: string; headers: Record<string, string> };
}

const fetchStub = vi.fn();

function webHarness(): Harness {
  vi.stubGlobal('fetch', fetchStub);
  return {
    client: new WebHttpsClient(),
    arrange(scenario) {
      fetchStub.mockImplementation((_url: string, init: RequestInit) => {
        if ('answer' in scenario) {
          const { status, body, headers } = scenario.answer;
          return Promise.resolve(new Response(body === '' ? null : body, { status, headers }));
        }
        if ('reject' in scenario) return Promise.reject(scenario.reject);
        return new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      });
    },
    sent() {
      const [url, init] = fetchStub.mock.calls[0] as [string, RequestInit];
      return { url, headers: init.headers as Record<string, string> };
    },
  };
}

function capacitorHarness(): Harness {
  return {
    client: capacitorClient(),
    arrange(scenario) {
      http.get.mockImplementation(() => {
        if ('answer' in scenario) {
          const { status, body, headers } = scenario.answer;
          return Promise.resolve({ status, data: body, headers: headers ?? {} });
        }
        if ('reject' in scenario) return Promise.reject(scenario.reject);
        return new Promise(() => undefined);
      });
    },
    sent() {
      const [{ host, port, path, headers }] = http.get.mock.calls[0] as [
        { host: string; port: number; path: string; headers: Record<string, string> },
      ];
      return { url: `https://${host}:${port}${path}`, headers };
    },
  };
}

const URL_ = 'https://192.168.1.200:8443/client/mode';
const HEADERS = { 'Content-Type': 'application/json', 'tunora-username': 'ädmin', 'tunora-password': 'ab12' };

type Outcome = HttpsResponse | Pick<HttpsFailure, 'kind' | 'message' | 'status' | 'error'>;

const cases: [string, Scenario, Outcome][] = [
  [
    '200 gives the body and the headers, names in lower case',
    { answer: { status: 200, body: '{"response":0}', headers: { 'Content-Type': 'application/json' } } },
    { status: 200, body: '{"response":0}', headers: { 'content-type': 'application/json' } },
  ],
  ['204 gives an empty body', { answer: { status: 204, body: '' } }, { status: 204, body: '', headers: {} }],
  [
    '404 fails with its reason phrase and the body',
    { answer: { status: 404, body: 'no such page' } },
    { kind: 'status', message: 'HTTP 404 Not Found', status: 404, error: 'no such page' },
  ],
  [
    '503 fails with its reason phrase',
    { answer: { status: 503, body: '' } },
    { kind: 'status', message: 'HTTP 503 Service Unavailable', status: 503, error: '' },
  ],
  [
    '401 fails with its reason phrase',
    { answer: { status: 401, body: '' } },
    { kind: 'status', message: 'HTTP 401 Unauthorized', status: 401, error: '' },
  ],
  [
    'a status without a known phrase gives the number alone',
    { answer: { status: 599, body: 'x' } },
    { kind: 'status', message: 'HTTP 599', status: 599, error: 'x' },
  ],
  ...[301, 302, 303, 307, 308].map((status): [string, Scenario, Outcome] => [
    `a ${status} redirect to another server is refused, with the reason`,
    { answer: { status, body: '', headers: { Location: 'https://elsewhere.example/client/mode' } } },
    { kind: 'status', message: 'The server answered with a redirect, which is refused', status, error: '' },
  ]),
  [
    '300 is no redirect and fails with its reason phrase',
    { answer: { status: 300, body: '' } },
    { kind: 'status', message: 'HTTP 300 Multiple Choices', status: 300, error: '' },
  ],
  [
    'a refused connection is a lost connection',
    { reject: new TypeError('Failed to connect to /192.168.1.200:8443') },
    {
      kind: 'network',
      message: 'Connection lost',
      status: 0,
      error: 'Failed to connect to /192.168.1.200:8443',
    },
  ],
  [
    'a failure that is no Error still reads as text',
    { reject: { code: 'UNKNOWN' } },
    { kind: 'network', message: 'Connection lost', status: 0, error: '{"code":"UNKNOWN"}' },
  ],
];

const harnesses: [string, () => Harness][] = [
  ['WebHttpsClient', webHarness],
  ['CapacitorHttpsClient', capacitorHarness],
];

beforeEach(() => {
  fetchStub.mockReset();
  http.get.mockReset();
  http.cancel.mockClear();
  http.addListener.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function outcome(promise: Promise<HttpsResponse>): Promise<Outcome> {
  try {
    return await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpsFailure);
    const { kind, message, status, error: text } = error as HttpsFailure;
    expect(message).not.toContain('[object');
    return { kind, message, status, error: text };
  }
}

describe.each(harnesses)('%s', (_name, make) => {
  it.each(cases)('%s', async (_case, scenario, expected) => {
    const h = make();
    h.arrange(scenario);
    expect(await outcome(h.client.get(URL_, { headers: HEADERS, timeoutSeconds: 20 }))).toEqual(expected);
    expect(h.sent()).toEqual({ url: URL_, headers: HEADERS });
  });

  it.each([20, 1])('gives up after exactly %i s without an answer', async (seconds) => {
    vi.useFakeTimers();
    const h = make();
    // The phone's own client ends a silent request at `seconds` (the plugin's `timeout`); the
    // adapter's timer is only the stop for a phone that never answers, after the total limit.
    const phone = h.client instanceof CapacitorHttpsClient;
    const after = phone ? (300 + seconds) * 1000 : seconds * 1000;
    h.arrange({ hang: true });
    let settled: Outcome | null = null;
    void outcome(h.client.get(URL_, { headers: {}, timeoutSeconds: seconds })).then((o) => (settled = o));
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({
      kind: 'timeout',
      message: phone
        ? "The server's answer did not arrive in full within 5 minutes"
        : `No answer within ${seconds} ${seconds === 1 ? 'second' : 'seconds'}`,
      status: 0,
      error: '',
    });
  });

  it('leaves no timer behind after an answer', async () => {
    vi.useFakeTimers();
    const h = make();
    h.arrange({ answer: { status: 200, body: 'ok' } });
    await h.client.get(URL_, { headers: {}, timeoutSeconds: 20 });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WebHttpsClient', () => {
  it('asks the browser not to follow redirects, and refuses the redirect the browser hides', async () => {
    const h = webHarness();
    // What a browser gives back for a redirect it did not follow: no status, no headers, no body.
    const hidden = new Response(null, { status: 200 });
    Object.defineProperty(hidden, 'type', { value: 'opaqueredirect' });
    Object.defineProperty(hidden, 'status', { value: 0 });
    fetchStub.mockResolvedValue(hidden);
    expect(await outcome(h.client.get(URL_, { headers: HEADERS, timeoutSeconds: 20 }))).toEqual({
      kind: 'status',
      message: 'The server answered with a redirect, which is refused',
      status: 0,
      error: '',
    });
    const [, init] = fetchStub.mock.calls[0] as [string, RequestInit];
    expect(init.redirect).toBe('manual');
  });

  it('treats a body that breaks off mid-answer as a lost connection', async () => {
    const h = webHarness();
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"respo'));
        controller.error(new TypeError('terminated'));
      },
    });
    fetchStub.mockResolvedValue(new Response(broken, { status: 200 }));
    expect(await outcome(h.client.get(URL_, { headers: {}, timeoutSeconds: 20 }))).toEqual({
      kind: 'network',
      message: 'Connection lost',
      status: 0,
      error: 'terminated',
    });
  });
});

describe('CapacitorHttpsClient', () => {
  it('asks the phone for the request in parts, to end within the whole time-out', async () => {
    const h = capacitorHarness();
    h.arrange({ answer: { status: 200, body: '' } });
    await h.client.get(URL_, { headers: HEADERS, timeoutSeconds: 7 });
    expect(http.get).toHaveBeenCalledWith({
      id: expect.any(String),
      host: '192.168.1.200',
      port: 8443,
      path: '/client/mode',
      headers: HEADERS,
      pin: undefined,
      timeout: 7000,
      totalTimeout: 300_000,
    });
    expect(http.addListener).not.toHaveBeenCalled();
  });

  /** The bridge's listeners of "progress", and the handles that took each one away. */
  function progressBridge() {
    const listeners = new Set<(event: unknown) => void>();
    const order: string[] = [];
    http.addListener.mockImplementation((name: string, listener: (event: unknown) => void) => {
      order.push('listen ' + name);
      listeners.add(listener);
      return Promise.resolve({
        remove: () => {
          order.push('remove');
          listeners.delete(listener);
          return Promise.resolve();
        },
      });
    });
    const emit = (event: unknown) => [...listeners].forEach((listener) => listener(event));
    return { listeners, order, emit };
  }

  it("hears the phone's progress events of its own call only, in order, and lets go of them when it ends", async () => {
    const bridge = progressBridge();
    const heard: unknown[] = [];
    http.get.mockImplementation(async ({ id }: { id: string }) => {
      bridge.order.push('get');
      bridge.emit({ id, received: 16384, total: 52000 });
      // Another call's events, and events that are not counts, reach every listener and are dropped.
      bridge.emit({ id: id + '0', received: 99, total: 100 });
      bridge.emit({ id, received: '20000', total: 52000 });
      bridge.emit({ id, received: -1, total: null });
      bridge.emit({ id, received: 40000, total: 52000.5 });
      bridge.emit({ id, received: 52000 });
      return { status: 200, data: '{"response":0}', headers: {} };
    });
    const answer = await capacitorClient().get(
      URL_,
      { headers: {}, timeoutSeconds: 20 },
      { onProgress: (p) => heard.push(p) },
    );
    expect(answer.body).toBe('{"response":0}');
    expect(heard).toEqual([
      { received: 16384, total: 52000 },
      { received: 40000, total: null },
      { received: 52000, total: null },
    ]);
    expect(http.get).toHaveBeenCalledWith(expect.objectContaining({ progress: true }));
    await vi.waitFor(() => expect(bridge.order).toEqual(['listen progress', 'get', 'remove']));
    // A late event of the ended call tells no one.
    bridge.emit({ id: (http.get.mock.calls[0] as [{ id: string }])[0].id, received: 60000, total: null });
    expect(heard).toHaveLength(3);
  });

  it.each<[string, Scenario]>([
    ['an HTTP status', { answer: { status: 503, body: '' } }],
    ['a failure of the phone', { reject: Object.assign(new Error('timeout'), { code: 'TIMEOUT' }) }],
  ])('lets go of its progress listener after %s', async (_case, scenario) => {
    const bridge = progressBridge();
    const h = capacitorHarness();
    h.arrange(scenario);
    const failure = await h.client
      .get(URL_, { headers: {}, timeoutSeconds: 20 }, { onProgress: () => undefined })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpsFailure);
    await vi.waitFor(() => expect(bridge.order).toEqual(['listen progress', 'remove']));
    expect(bridge.listeners.size).toBe(0);
  });

  it('lets go of its progress listener when its own timer gives up on a phone that never answers', async () => {
    vi.useFakeTimers();
    const bridge = progressBridge();
    const h = capacitorHarness();
    h.arrange({ hang: true });
    const failure = h.client
      .get(URL_, { headers: {}, timeoutSeconds: 20 }, { onProgress: () => undefined })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(320_000);
    expect(await failure).toMatchObject({ kind: 'timeout' });
    expect(bridge.order).toEqual(['listen progress', 'remove']);
    expect(http.cancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('not implemented'))],
    [
      'throws',
      () => {
        throw new TypeError('addListener is not a function');
      },
    ],
  ])('sends the request all the same when the progress listener %s', async (_case, listen) => {
    http.addListener.mockImplementation(listen);
    http.get.mockResolvedValue({ status: 200, data: 'ok', headers: {} });
    const answer = await capacitorClient().get(
      URL_,
      { headers: {}, timeoutSeconds: 20 },
      { onProgress: () => undefined },
    );
    expect(answer.body).toBe('ok');
  });

  it.each(['timeout', 'Read timed out', 'The request timed out.', 'SocketTimeoutException'])(
    'maps the phone time-out %j',
    async (text) => {
      const h = capacitorHarness();
      h.arrange({ reject: new Error(text) });
      expect(await outcome(h.client.get(URL_, { headers: {}, timeoutSeconds: 20 }))).toMatchObject({
        kind: 'timeout',
        message: 'No answer within 20 seconds',
      });
    },
  );
});
