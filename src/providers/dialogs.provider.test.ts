import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { provideCatalogues } from '../app/catalogue-loader';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { fakePorts } from '../testing/fake-ports';
import { FakeUrlOpener } from '../testing/fake-url-opener';
import { testInjector } from '../testing/test-injector';
import { LOGIN_PAGE, NavProvider } from './nav.provider';
import { DEFAULT_SERVER } from './settings.provider';

/** An overlay as the toolkit gives it: options kept, present/dismiss recorded. */
class FakeOverlay {
  presented = false;
  dismissed = false;
  constructor(readonly options: Record<string, unknown>) {}
  get message(): unknown {
    return this.options['message'];
  }
  set message(text: unknown) {
    this.options['message'] = text;
  }
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
}

/** A controller that makes FakeOverlays and remembers them, newest last. */
class FakeOverlays {
  readonly made: FakeOverlay[] = [];
  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.made.push(overlay);
    return overlay;
  }
}

/** Lets the dialog makers load (a dynamic import takes a few turns of the event loop). */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const SRC = fileURLToPath(new URL('..', import.meta.url));
const fromDisk = (url: string) => readFile(SRC + url, 'utf8');

const TEXTS: Record<string, string> = {
  APP_TITLE: 'Orvelle',
  WAITING: 'Please wait...',
  ERROR: 'Error: {{message}}',
  YES: 'Yes',
  NO: 'No',
  OTHER: 'Other text',
};

/** The catalogue lookup as the app's parser does it, for the keys above. */
class FakeTranslate {
  instant(key: string, params?: Record<string, string>): string {
    const text = TEXTS[key];
    if (text === undefined) return key;
    return text.replace(/\{\{ ?(\w+) ?\}\}/g, (whole, name: string) => params?.[name] ?? whole);
  }
}

function setup(translate: 'fake' | 'real' = 'fake') {
  const overlays = {
    alerts: new FakeOverlays(),
    toasts: new FakeOverlays(),
    loadings: new FakeOverlays(),
    sheets: new FakeOverlays(),
    modals: new FakeOverlays(),
  };
  const urls = new FakeUrlOpener();
  const debug = new FakeDebugConsole();
  const injector = testInjector([
    ...fakePorts({ UrlOpener: urls, DebugConsole: debug }),
    { provide: DEFAULT_SERVER, useValue: '192.168.1.200' },
    { provide: LOGIN_PAGE, useValue: () => Promise.reject(new Error('No login screen here')) },
    { provide: AlertController, useValue: overlays.alerts },
    { provide: ToastController, useValue: overlays.toasts },
    { provide: LoadingController, useValue: overlays.loadings },
    { provide: ActionSheetController, useValue: overlays.sheets },
    { provide: ModalController, useValue: overlays.modals },
    ...(translate === 'fake'
      ? [{ provide: TranslateService, useValue: new FakeTranslate() }]
      : provideCatalogues(fromDisk)),
  ]);
  return {
    nav: injector.get(NavProvider),
    translate: injector.get(TranslateService),
    urls,
    debug,
    ...overlays,
  };
}

describe('NavProvider.Lng', () => {
  it.each([
    ['Menu', null, 'Menu'],
    ['WAITING', null, 'Please wait...'],
    ['ERROR', null, 'Error: {{message}}'],
    ['ERROR', { message: new Error('Connection lost') }, 'Error: Connection lost'],
    ['ERROR', { message: null }, 'Error: {{message}}'],
    ['not a key', null, 'not a key'],
    ['', null, ''],
  ])('%s with %o gives %s', (key, params, text) => {
    expect(setup().nav.Lng(key, params)).toBe(text);
  });
});

describe('NavProvider.Lng with the real catalogues', () => {
  it('never throws and always gives a text, whatever key and parameters it is handed', async () => {
    const { nav, translate } = setup('real');
    await firstValueFrom(translate.setFallbackLang('en'));
    await firstValueFrom(translate.use('it'));
    expect(nav.Lng('ERROR', { message: new Error('x') })).toBe('Errore: x');
    const en = JSON.parse((await fromDisk('assets/i18n/en.json')).slice(1)) as Record<string, string>;
    const key = fc.oneof(
      fc.constantFrom(...Object.keys(en)),
      fc.string(),
      fc.constantFrom('constructor', '__proto__', 'toString'),
    );
    const params = fc.option(
      fc.dictionary(fc.constantFrom('message', 'name', 'ver', 'tag', 'x'), fc.anything()),
      {
        nil: null,
      },
    );
    fc.assert(
      fc.property(key, params, (k, p) => {
        expect(typeof nav.Lng(k, p)).toBe('string');
      }),
      { numRuns: 10000 },
    );
  });
});

describe('NavProvider dialogs', () => {
  it('shows one loading indicator whose text changes, closed by one HideWaiter', async () => {
    const { nav, loadings } = setup();
    nav.ShowWaiter('WAITING');
    nav.ShowWaiter('OTHER');
    await flush();
    expect(loadings.made).toHaveLength(1);
    expect(loadings.made[0].message).toBe('Other text');
    nav.HideWaiter();
    nav.HideWaiter();
    await flush();
    expect(loadings.made[0].dismissed).toBe(true);
    expect(loadings.made).toHaveLength(1);
  });

  it('a HideWaiter that comes before the indicator exists still closes it', async () => {
    const { nav, loadings } = setup();
    nav.ShowWaiter();
    nav.HideWaiter();
    await flush();
    expect(loadings.made[0]).toMatchObject({ presented: true, dismissed: true });
  });

  it('a toast stays 3000 ms unless told otherwise', async () => {
    const { nav, toasts } = setup();
    nav.Toast('ERROR', { message: new Error('x') });
    nav.Toast('OTHER', null, 500);
    await flush();
    expect(toasts.made.map((t) => [t.options['message'], t.options['duration']])).toEqual([
      ['Error: x', 3000],
      ['Other text', 500],
    ]);
  });

  it('an alert has the app title, the looked-up sub-title (or the bare key) and one OK button', async () => {
    const { nav, alerts } = setup();
    nav.Alert('NO_SUCH_KEY');
    await flush();
    expect(alerts.made[0].options).toMatchObject({
      header: 'Orvelle',
      subHeader: 'NO_SUCH_KEY',
      buttons: ['OK'],
    });
  });

  it.each([
    ['No', 'rejected'],
    ['Yes', 'resolved'],
  ])('YesNo answered %s is %s', async (answer, outcome) => {
    const { nav, alerts } = setup();
    const question = nav.YesNo('OTHER').then(
      () => 'resolved',
      () => 'rejected',
    );
    await flush();
    const options = alerts.made[0].options;
    expect(options).toMatchObject({ header: 'Orvelle', message: 'Other text' });
    const buttons = options['buttons'] as { text: string; handler: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    buttons.find((b) => b.text === answer)!.handler();
    expect(await question).toBe(outcome);
  });

  it('dialogs wait for the catalogue before they look their texts up', async () => {
    const { nav, alerts } = setup();
    let loaded!: () => void;
    nav.waitForTexts(new Promise<void>((resolve) => (loaded = resolve)));
    nav.Alert('OTHER');
    await flush();
    expect(alerts.made).toHaveLength(0);
    loaded();
    await flush();
    expect(alerts.made[0].options['subHeader']).toBe('Other text');
  });
});

describe('NavProvider.OpenExternal', () => {
  it('writes the URL to the debug console and opens it outside', async () => {
    const { nav, urls, debug } = setup();
    nav.OpenExternal('https://example.org/a?b=c');
    await flush();
    expect(debug.lines).toContain('https://example.org/a?b=c');
    expect(urls.opened).toEqual(['https://example.org/a?b=c']);
  });

  it.each(['content://com.example.provider/x', 'rdp://full%20address=s:h:3389', 'www.talmir.example'])(
    'refuses %j with an alert that says which addresses open, and opens nothing',
    async (url) => {
      const { nav, urls, alerts, translate } = setup('real');
      await firstValueFrom(translate.use('en'));
      nav.OpenExternal(url);
      await flush();
      expect(urls.opened).toEqual([]);
      expect(alerts.made.map((alert) => alert.options['subHeader'])).toEqual([
        'This address cannot be opened outside the app. It must be a complete address that starts with one of ' +
          'these: https:, http:, tel:, sms:, mailto:, geo:, ssh:, telnet:, vnc:, rdp:, rtsp:',
      ]);
    },
  );
});
