import { AlertController } from '@ionic/angular/alert-controller';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorHttpsClient } from '../platform/capacitor/capacitor-https-client.adapter';
import { CapacitorServerTrust } from '../platform/capacitor/capacitor-server-trust.adapter';
import { PIN_KEY_PREFIX, TrustPins } from '../platform/capacitor/trust-pins';
import { TRUSTED_HTTPS } from '../platform/capacitor/trusted-https.plugin';
import { HttpsClient } from '../platform/https-client.port';
import { ServerTrust } from '../platform/server-trust.port';
import { fakePorts } from '../testing/fake-ports';
import { FakeKeyValueStore } from '../testing/fake-stores';
import { FakeTrustedHttps } from '../testing/fake-trusted-https';
import { testInjector } from '../testing/test-injector';
import { NavProvider } from './nav.provider';
import { ServerProvider } from './server.provider';
import { DEFAULT_SERVER, SettingsProvider } from './settings.provider';
import { StorageProvider } from './storage.provider';

const SERVER = '192.168.1.200';
const PIN_KEY = PIN_KEY_PREFIX + SERVER;
const MODE = FakeTrustedHttps.json({ response: 0, data: { mode: 2, name: 'Main' } });
const DEVICES = FakeTrustedHttps.json({ response: 0, data: [] });
const FIRST = FakeTrustedHttps.certificate('a', 'CN=TUNORA,O=Talmir');
const OTHER = FakeTrustedHttps.certificate('b');
const SHOWN_FIRST = 'AA '.repeat(31) + 'AA';
const SHOWN_OTHER = 'BB '.repeat(31) + 'BB';

/** The question as the toolkit shows it; the test answers it by the role of a button. */
class FakeAlert {
  private close: (role: string | undefined) => void = () => undefined;
  private readonly closed = new Promise<{ role?: string }>(
    (resolve) => (this.close = (role) => resolve({ role })),
  );
  constructor(readonly options: Record<string, unknown>) {}
  async present(): Promise<void> {}
  onDidDismiss(): Promise<{ role?: string }> {
    return this.closed;
  }
  answer(role: string | undefined): void {
    this.close(role);
  }
}

class FakeAlerts {
  readonly made: FakeAlert[] = [];
  async create(options: Record<string, unknown>): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.made.push(alert);
    return alert;
  }
}

/** The app's own catalogues, looked up as NavProvider's `Lng` does. */
const TEXTS = Object.fromEntries(
  (['en', 'it'] as const).map((lang) => [
    lang,
    JSON.parse(
      readFileSync(fileURLToPath(new URL(`../assets/i18n/${lang}.json`, import.meta.url)), 'utf8').replace(
        /^\uFEFF/,
        '',
      ),
    ) as Record<string, string>,
  ]),
);

function lookup(texts: Record<string, string>) {
  return (key: string, params: Record<string, unknown> | null = null) =>
    (texts[key] ?? key).replace(/\{\{ ?(\w+) ?\}\}/g, (all, name: string) =>
      params && name in params ? String(params[name]) : all,
    );
}

/** The sign-in of a phone: the real adapters over a fake of the native plugin. */
function setup(certificate = FIRST, options: { systemTrusted?: boolean; lang?: 'en' | 'it' } = {}) {
  const plugin = new FakeTrustedHttps().serve(SERVER, {
    certificate,
    systemTrusted: options.systemTrusted,
    answers: { '/client/mode': MODE, '/client/devices/v1': DEVICES },
  });
  const store = new FakeKeyValueStore();
  const alerts = new FakeAlerts();
  const texts = TEXTS[options.lang ?? 'en'];
  const injector = testInjector([
    ...fakePorts({ KeyValueStore: store }),
    { provide: TRUSTED_HTTPS, useValue: plugin },
    { provide: DEFAULT_SERVER, useValue: SERVER },
    { provide: HttpsClient, useClass: CapacitorHttpsClient },
    { provide: ServerTrust, useClass: CapacitorServerTrust },
    { provide: AlertController, useValue: alerts },
    { provide: NavProvider, useValue: { Lng: lookup(texts) } satisfies Pick<NavProvider, 'Lng'> },
    TrustPins,
    StorageProvider,
    SettingsProvider,
    ServerProvider,
  ]);
  const settings = injector.get(SettingsProvider);
  settings.Server = SERVER;
  settings.Username = 'anna';
  settings.Password = 'secret';
  /** The n-th alert (the trust question is the first), once it is shown. */
  const question = async (n = 1) => {
    await vi.waitFor(() => expect(alerts.made).toHaveLength(n));
    return alerts.made[n - 1];
  };
  return { plugin, store, alerts, settings, question, server: injector.get(ServerProvider) };
}

/** What the app handed to the native plugin, credentials included. */
const sent = (plugin: FakeTrustedHttps) =>
  plugin.calls.map((c) => (c.method === 'get' ? `get ${c.path} pin=${c.pin ?? '-'}` : c.method));

describe('trust on first use at sign-in', () => {
  it('a certificate the phone trusts signs in at once: no question, nothing pinned', async () => {
    const { plugin, store, alerts, server } = setup(OTHER, { systemTrusted: true });
    await server.Login();
    expect(alerts.made).toEqual([]);
    expect(sent(plugin)).toEqual(['check', 'get /client/mode pin=-']);
    expect(store.data.size).toBe(0);
  });

  it('an untrusted certificate is shown before any credential goes out; "Yes" pins it and signs in', async () => {
    const { plugin, store, question, server } = setup();
    const login = server.Login();
    const alert = await question();
    expect(alert.options).toMatchObject({
      header: 'Orvelle',
      subHeader: `This phone does not trust the certificate of ${SERVER}. Trust this server?`,
      backdropDismiss: false,
    });
    expect(alert.options['message']).toBe(
      `SHA-256 fingerprint of its public key: ${SHOWN_FIRST}. Subject: CN=TUNORA,O=Talmir. ` +
        'Valid from 2025-01-01 00:00 UTC to 2035-01-01 00:00 UTC. Answer Yes only if this is the fingerprint of your server.',
    );
    // Only the handshake so far: the check carries no headers at all.
    expect(plugin.calls).toEqual([
      { method: 'check', id: expect.any(String), host: SERVER, port: 443, pin: undefined, timeout: 20000 },
    ]);
    expect(plugin.delivered).toEqual([]);

    alert.answer('confirm');
    await login;
    expect(store.data.get(PIN_KEY)).toBe(FIRST.sha256);
    expect(sent(plugin)).toEqual(['check', `get /client/mode pin=${FIRST.sha256}`]);
    expect(plugin.delivered[0].headers['tunora-username']).toBe('anna');
    expect(server.Data).toMatchObject({ name: 'Main' });
  });

  it.each([
    ['"No"', 'cancel'],
    ['closing the question otherwise', undefined],
  ])('%s stores nothing, sends nothing and fails the sign-in', async (_case, role) => {
    const { plugin, store, question, server } = setup();
    const login = server.Login().catch((e: unknown) => e);
    (await question()).answer(role);
    expect(await login).toMatchObject({
      name: 'UntrustedServerError',
      message: `The certificate of ${SERVER} was not trusted: nothing was sent to the server.`,
    });
    expect(store.data.size).toBe(0);
    expect(sent(plugin)).toEqual(['check']);
    expect(server.Data).toBeNull();
  });

  it('the pin is reused: no second question, and every later request carries it', async () => {
    const { plugin, alerts, question, server } = setup();
    const first = server.Login();
    (await question()).answer('confirm');
    await first;
    await server.Login();
    await server.Devices();
    expect(alerts.made).toHaveLength(1);
    expect(sent(plugin)).toEqual([
      'check',
      `get /client/mode pin=${FIRST.sha256}`,
      'check',
      `get /client/mode pin=${FIRST.sha256}`,
      `get /client/devices/v1 pin=${FIRST.sha256}`,
    ]);
  });

  // The changed key used to fail the sign-in with no alert, leaving "clear the app's storage" as the
  // only way out; now the alert offers to forget the trusted key.
  it.each([
    ['a self-signed certificate', false],
    ['a certificate the phone trusts, which a pin outranks', true],
  ])(
    'a changed key (%s) shows both fingerprints and a way to forget the old one; OK keeps the pin',
    async (_case, systemTrusted) => {
      const { plugin, store, question, server } = setup(OTHER, { systemTrusted });
      store.data.set(PIN_KEY, FIRST.sha256);
      const login = server.Login().catch((e: unknown) => e);
      const alert = await question();
      expect(alert.options).toMatchObject({
        header: 'Orvelle',
        subHeader:
          `The certificate of ${SERVER} has changed and is not trusted. Its SHA-256 fingerprint is now ${SHOWN_OTHER}; ` +
          `the trusted one is ${SHOWN_FIRST}. Nothing was sent to the server.`,
        backdropDismiss: false,
        buttons: [
          { text: 'Forget the trusted key', role: 'destructive' },
          { text: 'OK', role: 'cancel' },
        ],
      });
      alert.answer('cancel');
      expect(await login).toMatchObject({
        name: 'UntrustedServerError',
        message: `The trusted key of ${SERVER} was kept and nothing was sent to the server.`,
      });
      expect(store.data.get(PIN_KEY)).toBe(FIRST.sha256);
      expect(sent(plugin)).toEqual(['check']);
      expect(plugin.delivered).toEqual([]);
    },
  );

  it('forgets the old key only after a second Yes; the sign-in fails and the next one asks as on first use', async () => {
    const { plugin, store, alerts, question, server } = setup(OTHER);
    store.data.set(PIN_KEY, FIRST.sha256);
    const login = server.Login().catch((e: unknown) => e);
    (await question(1)).answer('destructive');
    const confirm = await question(2);
    expect(confirm.options).toMatchObject({
      header: 'Orvelle',
      subHeader:
        `Forget the trusted key of ${SERVER}? At the next sign-in the app will show the certificate it finds and ` +
        "ask whether to trust it, as it did the first time. Answer Yes only if you know why the server's key changed.",
      backdropDismiss: false,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    // The first answer alone changes nothing.
    expect(store.data.get(PIN_KEY)).toBe(FIRST.sha256);

    confirm.answer('confirm');
    expect(await login).toMatchObject({
      name: 'UntrustedServerError',
      message:
        `The trusted key of ${SERVER} was forgotten and nothing was sent to the server. ` +
        'Sign in again to check its new certificate.',
    });
    expect(store.data.get(PIN_KEY)).toBe('');
    expect(plugin.delivered).toEqual([]);

    // Signing in again: the first-use question about the new certificate, and Yes pins it.
    const again = server.Login();
    const ask = await question(3);
    expect(ask.options['subHeader']).toBe(
      `This phone does not trust the certificate of ${SERVER}. Trust this server?`,
    );
    expect(ask.options['message']).toContain(SHOWN_OTHER);
    ask.answer('confirm');
    await again;
    expect(store.data.get(PIN_KEY)).toBe(OTHER.sha256);
    expect(alerts.made).toHaveLength(3);
    expect(sent(plugin)).toEqual(['check', 'check', `get /client/mode pin=${OTHER.sha256}`]);
  });

  it.each([
    ['OK at the first alert', ['cancel']],
    ['No at the second', ['destructive', 'cancel']],
    ['closing the second otherwise', ['destructive', undefined]],
  ])('%s forgets nothing', async (_case, answers) => {
    const { plugin, store, question, server } = setup(OTHER);
    store.data.set(PIN_KEY, FIRST.sha256);
    const login = server.Login().catch((e: unknown) => e);
    for (const [i, role] of answers.entries()) (await question(i + 1)).answer(role);
    expect(await login).toMatchObject({
      message: `The trusted key of ${SERVER} was kept and nothing was sent to the server.`,
    });
    expect([...store.data]).toEqual([[PIN_KEY, FIRST.sha256]]);
    expect(plugin.delivered).toEqual([]);
  });

  it('words the changed-key alert in Italian when the phone speaks Italian', async () => {
    const { store, question, server } = setup(OTHER, { lang: 'it' });
    store.data.set(PIN_KEY, FIRST.sha256);
    const login = server.Login().catch((e: unknown) => e);
    const alert = await question();
    expect(alert.options['buttons']).toEqual([
      { text: 'Dimentica la chiave accettata', role: 'destructive' },
      { text: 'OK', role: 'cancel' },
    ]);
    alert.answer('destructive');
    const confirm = await question(2);
    expect(confirm.options['subHeader']).toMatch(/^Dimenticare la chiave accettata di 192\.168\.1\.200\?/);
    confirm.answer('confirm');
    expect(await login).toMatchObject({
      message:
        `La chiave accettata di ${SERVER} è stata dimenticata e nulla è stato inviato al server. ` +
        'Accedere di nuovo per controllare il nuovo certificato.',
    });
  });

  it('a certificate that changes after the sign-in stops the next request before it reaches the server', async () => {
    const { plugin, store, server } = setup(OTHER);
    store.data.set(PIN_KEY, FIRST.sha256);
    await expect(server.Devices()).rejects.toMatchObject({
      kind: 'network',
      message: "The server's certificate has changed: SHA-256 " + SHOWN_OTHER,
    });
    expect(plugin.delivered).toEqual([]);
  });

  it('an unreachable server fails as the request would, with no question', async () => {
    const { alerts, settings, server } = setup();
    settings.Server = '10.9.9.9';
    await expect(server.Login()).rejects.toMatchObject({ kind: 'network', message: 'Connection lost' });
    expect(alerts.made).toEqual([]);
  });

  it('asks in Italian when the phone speaks Italian', async () => {
    const { question, server } = setup(FIRST, { lang: 'it' });
    const login = server.Login().catch((e: unknown) => e);
    const alert = await question();
    expect(alert.options['subHeader']).toBe(
      `Questo telefono non riconosce il certificato di ${SERVER}. Fidarsi di questo server?`,
    );
    expect(alert.options['buttons']).toEqual([
      { text: 'No', role: 'cancel' },
      { text: 'Sì', role: 'confirm' },
    ]);
    alert.answer('cancel');
    expect(await login).toMatchObject({
      message: `Il certificato di ${SERVER} non è stato accettato: nulla è stato inviato al server.`,
    });
  });
});
