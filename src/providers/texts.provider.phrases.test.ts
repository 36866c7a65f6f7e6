import { TranslateService } from '@ngx-translate/core';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FetchText, provideCatalogues } from '../app/catalogue-loader';
import type { Device } from '../model/device';
import { checkCredentials } from '../model/inline-config';
import { isPhrased, phrased } from '../model/phrase';
import { VpnProfile } from '../model/vpn-profile';
import { withTimeout } from '../platform/capacitor/capacitor-https-client.adapter';
import { nativeAddress } from '../platform/capacitor/trust-pins';
import { networkFailure, statusFailure, timeoutFailure } from '../platform/https-failures';
import { RemoteVpnFailure } from '../platform/remote-vpn.port';
import { FakeClock } from '../testing/fake-clock';
import { FakeHttpsClient } from '../testing/fake-https-client';
import { FakeRemoteVpn } from '../testing/fake-remote-vpn';
import { FakeKeyValueStore } from '../testing/fake-stores';
import { fakePorts } from '../testing/fake-ports';
import { testInjector } from '../testing/test-injector';
import { LOGIN_PAGE } from './nav.provider';
import { AppLockProvider } from './app-lock.provider';
import { OpenVpnProvider } from './open-vpn.provider';
import { ServerProvider } from './server.provider';
import { DEFAULT_SERVER, SettingsProvider } from './settings.provider';
import { TextsProvider } from './texts.provider';
import { TunnelProvider } from './tunnel.provider';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const fromDisk: FetchText = (url) => readFile(SRC + url, 'utf8');
const LANGS = ['en', 'it', 'de', 'fr', 'es'];

/** What the app's wiring hands the services beside the ports. */
const WIRING = [
  { provide: DEFAULT_SERVER, useValue: '192.168.1.200' },
  { provide: LOGIN_PAGE, useValue: () => Promise.reject(new Error('No login screen here')) },
];

/** The catalogue lookup over the real catalogues, started as the app starts it. */
async function textsIn(lang: string, fetchText: FetchText = fromDisk): Promise<TextsProvider> {
  const injector = testInjector([...fakePorts(), ...WIRING, ...provideCatalogues(fetchText)]);
  const translate = injector.get(TranslateService);
  await firstValueFrom(translate.setFallbackLang('en'));
  await firstValueFrom(translate.use(lang));
  return injector.get(TextsProvider);
}

/** The failure a promise rejects with. */
async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (err) {
    return err;
  }
  throw new Error('it did not fail');
}

/** A sign-in or device fetch against a server that answers `body`. */
async function serverFailure(path: '/client/mode' | '/client/devices/v1', body: string): Promise<unknown> {
  const http = new FakeHttpsClient().on(path, FakeHttpsClient.ok(body));
  const injector = testInjector([...fakePorts({ HttpsClient: http }), ...WIRING]);
  const server = injector.get(ServerProvider);
  return failureOf(() => (path === '/client/mode' ? server.Login() : server.Devices()));
}

async function unreadableSettings(): Promise<unknown> {
  const store = new FakeKeyValueStore();
  store.data.set('config', '{broken');
  const injector = testInjector([...fakePorts({ KeyValueStore: store }), ...WIRING]);
  return failureOf(() => injector.get(SettingsProvider).Load());
}

/** The profile built from a connect answer whose `data` is `data`. */
const badProfile = (data: unknown) =>
  failureOf(
    async () =>
      new VpnProfile(
        { response: 0, data },
        { Init: async () => true, SaveText: async () => undefined, Folder: null },
      ),
  );

/** A profile of a good connect answer. */
function connectProfile(): VpnProfile {
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  const pem = (label: string) => b64(`-----BEGIN ${label}-----\nAA\n-----END ${label}-----\n`);
  const data = {
    ca: pem('CERTIFICATE'),
    conf: b64('client'),
    crt: pem('CERTIFICATE'),
    key: pem('PRIVATE KEY'),
  };
  return new VpnProfile(
    { response: 0, data },
    { Init: async () => true, SaveText: async () => undefined, Folder: null },
    { log: () => undefined },
  );
}

/** The tunnel service on a phone with the open-source client, as `prepare` changes it. */
function tunnelOn(prepare: (remote: FakeRemoteVpn, vpn: { clientAltInstalled: boolean }) => void) {
  const remote = new FakeRemoteVpn();
  const clock = new FakeClock();
  const vpn = { clientAltInstalled: true, clientInstalled: false };
  prepare(remote, vpn);
  const injector = testInjector([
    ...fakePorts({ RemoteVpn: remote, Clock: clock }),
    ...WIRING,
    { provide: OpenVpnProvider, useValue: vpn },
    { provide: AppLockProvider, useValue: { holdOpen: <T>(work: () => Promise<T>) => work() } },
    { provide: ServerProvider, useValue: { Address: { host: 'h' }, Device: async () => connectProfile() } },
  ]);
  return { tunnel: injector.get(TunnelProvider), remote, clock };
}

const gateway = (online = true) =>
  ({ ID: '1', Name: 'gw-1', Online: online, Port: '1194' }) as unknown as Device;

/** A connect through the client's remote service that fails. */
function tunnelFailure(
  prepare: (remote: FakeRemoteVpn, vpn: { clientAltInstalled: boolean }) => void,
  online = true,
): Promise<unknown> {
  return failureOf(() => tunnelOn(prepare).tunnel.connect(gateway(online)));
}

/** The band's text for a start that did not connect in time, shown as the message of "ERROR". */
async function tunnelTimeout(message: string): Promise<unknown> {
  const { tunnel, remote, clock } = tunnelOn(() => undefined);
  await tunnel.connect(gateway());
  remote.report({ uuid: 'uuid-1', level: 'LEVEL_START', state: 'WAIT', message });
  await clock.advance(60_000);
  const failure = tunnel.band('1').failure;
  return failure ? Object.assign(new Error(failure.message), failure) : null;
}

const credentials = (user: string, password: string) => () =>
  failureOf(async () => checkCredentials({ user, password }));

const plugin = (code: string, data?: unknown) => () =>
  failureOf(() => withTimeout(20, () => Promise.reject(Object.assign(new Error(code), { code, data }))));

/** Every kind of failure that the app words itself, made the way the app makes it. */
const FAILURES: [string, () => Promise<unknown>][] = [
  ['a time-out', async () => timeoutFailure(20)],
  ['a time-out of one second', async () => timeoutFailure(1)],
  ['a lost connection', async () => networkFailure(new Error('socket hang up'))],
  ['a worded status', async () => statusFailure(503, '', {})],
  ['a status with a standard English name only', async () => statusFailure(418, '', {})],
  ['a status with the server its own text', async () => statusFailure(599, '', {}, 'Odd Thing')],
  ['a status without any name', async () => statusFailure(599, '', {})],
  ['an untrusted certificate', plugin('UNTRUSTED')],
  ['a changed certificate', plugin('CHANGED', { certificate: { sha256: 'ab'.repeat(32) } })],
  ['a changed certificate without its fingerprint', plugin('CHANGED')],
  ['a certificate the iPhone takes only at local addresses', plugin('LOCAL_ONLY')],
  ['a cancelled request', plugin('CANCELLED')],
  ['a body over the limit', plugin('TOO_LARGE')],
  ['a bad address from the phone', plugin('BAD_ADDRESS')],
  ['a bad address from the app', () => failureOf(async () => nativeAddress('https://a b/'))],
  ['a refused sign-in', () => serverFailure('/client/mode', '{"response":3}')],
  ['a sign-in without a mode record', () => serverFailure('/client/mode', '{"response":0,"data":[]}')],
  ['a refused request', () => serverFailure('/client/devices/v1', '{"response":4}')],
  ['a list that is no list', () => serverFailure('/client/devices/v1', '{"response":0,"data":5}')],
  ['an answer that is no JSON', () => serverFailure('/client/devices/v1', '<html>')],
  ['an answer without a code', () => serverFailure('/client/devices/v1', '{"data":[]}')],
  ['an answer with a code that is no number', () => serverFailure('/client/devices/v1', '{"response":"0"}')],
  ['settings that cannot be read', unreadableSettings],
  ['a redirect', async () => statusFailure(307, '', {})],
  ['a connect answer without data', () => badProfile(undefined)],
  ['a connect answer without a field', () => badProfile({})],
  ['a field that is no text', () => badProfile({ ca: 5 })],
  ['a field with a character outside Base64', () => badProfile({ ca: 'QU*=' })],
  ['a field whose Base64 length does not fit', () => badProfile({ ca: 'Q' })],
  ['a connect answer without a certificate', () => badProfile({ ca: '', conf: '', crt: '', key: '' })],
  [
    'a tunnel without the open-source client',
    () => tunnelFailure((_r, vpn) => (vpn.clientAltInstalled = false)),
  ],
  ['a tunnel to an offline device', () => tunnelFailure(() => undefined, false)],
  ['a tunnel without a service', () => tunnelFailure((r) => (r.apiAnswer = 'none'))],
  ['a tunnel with a client too old', () => tunnelFailure((r) => (r.apiAnswer = 'old'))],
  ['a tunnel the client refused', () => tunnelFailure((r) => (r.grants = { app: false, vpn: false }))],
  ['a tunnel without VPN consent', () => tunnelFailure((r) => (r.grants = { app: true, vpn: false }))],
  [
    'a tunnel whose start failed',
    () => tunnelFailure((r) => (r.startFailure = new RemoteVpnFailure('FAILED'))),
  ],
  ['a tunnel not connected in time', () => tunnelTimeout('TLS error')],
  ['a tunnel not connected in time without a message', () => tunnelTimeout('')],
  ['an empty VPN user name', credentials('', 'p')],
  ['a VPN user name with a line break', credentials('a\nb', 'p')],
  ['a VPN password with a NUL', credentials('a', 'p\u0000')],
  ['a VPN user name too long', credentials('x'.repeat(300), 'p')],
  ['a VPN password too long', credentials('a', 'x'.repeat(300))],
  ['a VPN user name that starts with "<"', credentials('<a', 'p')],
  ['a VPN password that starts with "<"', credentials('a', '<p')],
];

describe('failures that the app words itself', () => {
  it.each(FAILURES)('%s reads in English as its own message', async (_name, make) => {
    const failure = await make();
    expect(isPhrased(failure)).toBe(true);
    const message = (failure as Error).message;
    // The catalogue's English text and the failure's own message are the same sentence.
    expect((await textsIn('en')).Lng('ERROR', { message: failure })).toBe('Error: ' + message);
  });

  it.each(FAILURES)('%s has a text of its own in every language', async (_name, make) => {
    const failure = await make();
    for (const lang of LANGS) {
      const text = (await textsIn(lang)).Lng('ERROR', { message: failure });
      expect(text, lang).not.toMatch(/\{\{|HTTPS_|HTTP_REASON|SERVER_|SETTINGS_/);
    }
  });
});

describe('TextsProvider.Lng with phrased parameters', () => {
  it.each([
    ['it', timeoutFailure(20), 'Errore: Nessuna risposta entro 20 secondi'],
    ['de', timeoutFailure(1), 'Fehler: Keine Antwort innerhalb von 1 Sekunde'],
    ['es', networkFailure(undefined), 'Error: Conexión perdida'],
    ['de', statusFailure(503, '', {}), 'Fehler: HTTP 503 Dienst nicht verfügbar'],
    ['fr', statusFailure(404, '', {}), 'Erreur\u00a0: HTTP 404 Introuvable'],
    // A status without a worded reason keeps its standard English name.
    ['it', statusFailure(418, '', {}), "Errore: HTTP 418 I'm a teapot"],
  ])('in %s, %s', async (lang, failure, expected) => {
    expect((await textsIn(lang)).Lng('ERROR', { message: failure })).toBe(expected);
  });

  it('puts the refusal code into the refusal in each language', async () => {
    const refusal = await serverFailure('/client/mode', '{"response":3}');
    expect((await textsIn('en')).Lng('ERROR', { message: refusal })).toBe('Error: Autentication Error 3');
    expect((await textsIn('it')).Lng('ERROR', { message: refusal })).toBe(
      'Errore: Errore di autenticazione 3',
    );
    expect((await textsIn('de')).Lng('ERROR', { message: refusal })).toBe('Fehler: Anmeldefehler 3');
  });

  it('gives the English message of a phrase whose key no catalogue holds', async () => {
    const texts = await textsIn('de');
    expect(texts.Lng('ERROR', { message: phrased('Something new', 'NO_SUCH_KEY') })).toBe(
      'Fehler: Something new',
    );
  });

  it('gives the English texts when the language catalogue cannot be read', async () => {
    const texts = await textsIn('de', (url) =>
      url.endsWith('/de.json') ? Promise.reject(new Error('ENOENT')) : fromDisk(url),
    );
    expect(texts.Lng('ERROR', { message: statusFailure(503, '', {}) })).toBe(
      'Error: HTTP 503 Service Unavailable',
    );
  });

  it('stops at phrases nested deeper than any the app makes', async () => {
    const texts = await textsIn('en');
    let deep = phrased('innermost', 'ERROR', { message: 'x' });
    for (let i = 0; i < 10; i++) deep = phrased(`level ${i}`, 'ERROR', { message: deep });
    expect(texts.Lng('ERROR', { message: deep })).toMatch(/^(Error: )+level \d$/);
  });
});
