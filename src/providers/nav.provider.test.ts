import { Component, Type } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { Logger } from '../model/logger';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { fakeOverlays, flushDialogs } from '../testing/fake-overlays';
import { fakePorts } from '../testing/fake-ports';
import { FakeUrlOpener } from '../testing/fake-url-opener';
import { testInjector } from '../testing/test-injector';
import { LOGIN_PAGE, NavParams, NavProvider, NavStack } from './nav.provider';
import { DEFAULT_SERVER, SettingsProvider } from './settings.provider';

class LoginStub {}

@Component({ template: '' })
class FormPage {}

const TEXTS: Record<string, string> = {
  APP_TITLE: 'Orvelle',
  WAITING: 'Please wait...',
  ERROR: 'Error: {{message}}',
  YES: 'Yes',
  NO: 'No',
  MENU: 'Menu',
  OPEN_EXTERNAL_REFUSED: 'Only {{schemes}}',
};

function setup() {
  const urls = new FakeUrlOpener();
  const debug = new FakeDebugConsole();
  const { overlays, providers } = fakeOverlays();
  const injector = testInjector([
    ...fakePorts({ UrlOpener: urls, DebugConsole: debug }),
    ...providers,
    {
      provide: TranslateService,
      useValue: {
        instant: (key: string, params?: Record<string, string>) =>
          (TEXTS[key] ?? key).replace(/\{\{(\w+)\}\}/g, (whole, name: string) => params?.[name] ?? whole),
      },
    },
    { provide: DEFAULT_SERVER, useValue: '192.168.1.200' },
    { provide: LOGIN_PAGE, useValue: () => Promise.resolve(LoginStub) },
  ]);
  return { nav: injector.get(NavProvider), injector, urls, debug, ...overlays };
}

/** A navigation stack that records every move. */
function recordingStack(canGoBack = false) {
  const moves: [string, Type<unknown> | null, NavParams | null | undefined][] = [];
  const stack: NavStack = {
    setRoot: async (component, params) => moves.push(['root', component, params]) > 0,
    push: async (component, params) => moves.push(['push', component, params]) > 0,
    pop: async () => moves.push(['pop', null, undefined]) > 0,
    canGoBack: async () => canGoBack,
  };
  return { stack, moves };
}

describe('NavProvider.LogOut', () => {
  it('makes the login screen that the wiring names the root, told not to sign in by itself', async () => {
    const { nav } = setup();
    const { stack, moves } = recordingStack();
    nav.attach(stack);
    nav.LogOut();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(moves).toEqual([['root', LoginStub, { logoff: true }]]);
  });
});

describe('NavProvider navigation', () => {
  it('pushes and roots screens and loaders of screens with their parameters, an empty record by default', async () => {
    const { nav } = setup();
    const { stack, moves } = recordingStack();
    nav.attach(stack);
    nav.GoTo(FormPage, { device: 'd1' });
    await flushDialogs();
    nav.GoTo(() => Promise.resolve(LoginStub));
    await flushDialogs();
    nav.RootTo(FormPage);
    await flushDialogs();
    nav.Pop();
    await flushDialogs();
    expect(moves).toEqual([
      ['push', FormPage, { device: 'd1' }],
      ['push', LoginStub, {}],
      ['root', FormPage, {}],
      ['pop', null, undefined],
    ]);
  });

  it.each([
    [true, [['pop', null, undefined]]],
    [false, []],
  ])('the back button with a screen below: %s pops %j', async (below, expected) => {
    const { nav } = setup();
    const { stack, moves } = recordingStack(below);
    nav.attach(stack);
    await nav.Back();
    expect(moves).toEqual(expected);
  });

  it('a move before the stack exists is logged, not thrown', async () => {
    const { nav } = setup();
    const sink = new FakeDebugConsole();
    const before = Logger.console;
    Logger.console = sink;
    try {
      expect(() => nav.GoTo(FormPage)).not.toThrow();
      await flushDialogs();
    } finally {
      Logger.console = before;
    }
    expect(sink.errors).toEqual(['[ERROR] The navigation stack is not ready']);
  });

  it('hands out the one settings service', () => {
    const { nav, injector } = setup();
    expect(nav.Settings).toBe(injector.get(SettingsProvider));
  });
});

describe('NavProvider dialogs, texts and outside addresses', () => {
  it('each operation reaches its dialog with the texts looked up and the defaults kept', async () => {
    const { nav, alerts, toasts, loadings, sheets, modals } = setup();
    const cancel = { text: 'Cancel', role: 'cancel' as const };
    nav.Alert('ERROR', { message: new Error('x') });
    nav.Toast('MENU');
    nav.Toast('MENU', null, 700);
    nav.Sheet('MENU', [cancel]);
    nav.ShowWaiter();
    nav.Modal(FormPage, { command: 'c' });
    const answer = nav.YesNo('MENU').then(() => 'yes');
    await flushDialogs();
    nav.HideWaiter();
    nav.CloseModal();
    await flushDialogs();

    expect(nav.Lng('ERROR', { message: 'y' })).toBe('Error: y');
    expect(NavProvider.TOAST_TIMEOUT).toBe(3000);
    expect(alerts.made.map((a) => a.options)).toMatchObject([
      { header: 'Orvelle', subHeader: 'Error: x', buttons: ['OK'] },
      { header: 'Orvelle', message: 'Menu', buttons: [{ text: 'No' }, { text: 'Yes' }] },
    ]);
    expect(toasts.made.map((t) => [t.options['message'], t.options['duration']])).toEqual([
      ['Menu', 3000],
      ['Menu', 700],
    ]);
    expect(sheets.made.map((s) => s.options)).toEqual([{ header: 'Menu', buttons: [cancel] }]);
    expect(loadings.made).toMatchObject([{ options: { message: 'Please wait...' }, dismissed: true }]);
    expect(modals.made).toMatchObject([
      { options: { component: FormPage, componentProps: { command: 'c' } }, dismissed: true },
    ]);
    (alerts.made[1].options['buttons'] as { handler: () => void }[])[1].handler();
    expect(await answer).toBe('yes');
  });

  it('opens an outside address, and refuses one the app does not open with an alert', async () => {
    const { nav, urls, alerts } = setup();
    nav.OpenExternal('https://example.org/map');
    nav.OpenExternal('file:///etc/passwd');
    await flushDialogs();
    expect(urls.opened).toEqual(['https://example.org/map']);
    expect(alerts.made.map((a) => a.options['subHeader'])).toEqual([
      'Only https:, http:, tel:, sms:, mailto:, geo:, ssh:, telnet:, vnc:, rdp:, rtsp:',
    ]);
  });
});
