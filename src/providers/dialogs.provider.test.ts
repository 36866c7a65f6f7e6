import { TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { fakeOverlays, flushDialogs as flush } from '../testing/fake-overlays';
import { testInjector } from '../testing/test-injector';
import { DialogsProvider } from './dialogs.provider';
import { TextsProvider } from './texts.provider';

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
    // A placeholder without a value stays as written; with `{ message: 'x' }` the ERROR text
    // becomes "Error: x".
    return text.replace(/\{\{ ?(\w+) ?\}\}/g, (whole, name: string) => params?.[name] ?? whole);
  }
}

function setup() {
  const { overlays, providers } = fakeOverlays();
  const injector = testInjector([...providers, { provide: TranslateService, useValue: new FakeTranslate() }]);
  return { dialogs: injector.get(DialogsProvider), texts: injector.get(TextsProvider), ...overlays };
}

describe('DialogsProvider', () => {
  it('shows one loading indicator whose text changes, closed by one HideWaiter', async () => {
    const { dialogs, loadings } = setup();
    dialogs.ShowWaiter('WAITING');
    // The first indicator is still being created here. The provider already holds its promise, so
    // this call only changes the message once it resolves.
    dialogs.ShowWaiter('OTHER');
    await flush();
    expect(loadings.made).toHaveLength(1);
    expect(loadings.made[0].message).toBe('Other text');
    dialogs.HideWaiter();
    // The first call already let go of the indicator, so this one finds nothing to dismiss.
    dialogs.HideWaiter();
    await flush();
    expect(loadings.made[0].dismissed).toBe(true);
    expect(loadings.made).toHaveLength(1);
  });

  it('a HideWaiter that comes before the indicator exists still closes it', async () => {
    const { dialogs, loadings } = setup();
    dialogs.ShowWaiter();
    dialogs.HideWaiter();
    await flush();
    // The dismissal is chained to a promise that resolves after presenting, so the indicator is
    // shown and then closed rather than left open.
    expect(loadings.made[0]).toMatchObject({ presented: true, dismissed: true });
  });

  it('a toast stays 3000 ms unless told otherwise', async () => {
    const { dialogs, toasts } = setup();
    // The Error must be turned into its bare message before the lookup; put in as it is, it would
    // read "Error: Error: x".
    dialogs.Toast('ERROR', { message: new Error('x') });
    dialogs.Toast('OTHER', null, 500);
    await flush();
    expect(toasts.made.map((t) => [t.options['message'], t.options['duration']])).toEqual([
      ['Error: x', 3000],
      ['Other text', 500],
    ]);
  });

  it('an alert has the app title, the looked-up sub-title (or the bare key) and one OK button', async () => {
    const { dialogs, alerts } = setup();
    dialogs.Alert('NO_SUCH_KEY');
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
    const { dialogs, alerts } = setup();
    // Both outcomes become strings at once, so the rejection on "No" is handled before any button
    // is pressed.
    const question = dialogs.YesNo('OTHER').then(
      () => 'resolved',
      () => 'rejected',
    );
    await flush();
    const options = alerts.made[0].options;
    expect(options).toMatchObject({ header: 'Orvelle', message: 'Other text' });
    const buttons = options['buttons'] as { text: string; handler: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    // The promise settles only through a handler; without this call the await below would hang.
    buttons.find((b) => b.text === answer)!.handler();
    expect(await question).toBe(outcome);
  });

  it('dialogs wait for the catalogue before they look their texts up', async () => {
    const { dialogs, texts, alerts } = setup();
    // The promise executor runs synchronously, so `loaded` is set before it is called.
    let loaded!: () => void;
    texts.waitFor(new Promise<void>((resolve) => (loaded = resolve)));
    dialogs.Alert('OTHER');
    await flush();
    // The maker is handed out only after `texts.ready`, so no alert exists yet, not even one with
    // a bare key.
    expect(alerts.made).toHaveLength(0);
    loaded();
    await flush();
    expect(alerts.made[0].options['subHeader']).toBe('Other text');
  });
});
