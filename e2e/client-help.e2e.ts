import { BrowserContext, Locator, Page } from '@playwright/test';
import { screen, sheet, signIn } from './app';
import { SimFixture, expect, test } from './fixtures';

type Platform = 'android' | 'ios';

const OFFICIAL = 'net.openvpn.openvpn';
const OPEN_SOURCE = 'de.blinkt.openvpn';
const SCHEME = 'openvpn://';

/** The value each card stores, first card then second. */
const STORED: Record<Platform, [string, string]> = {
  android: [OFFICIAL, OPEN_SOURCE],
  ios: [SCHEME, SCHEME],
};

/** The store page each card's install button opens, first card then second. */
const APP_STORE = 'https://apps.apple.com/it/app/openvpn-connect/id590379981?mt=8';
const STORE: Record<Platform, [string, string]> = {
  android: [
    `https://play.google.com/store/apps/details?id=${OFFICIAL}`,
    `https://play.google.com/store/apps/details?id=${OPEN_SOURCE}`,
  ],
  ios: [APP_STORE, APP_STORE],
};

// The theme's success colour (a green that reads on white) and its primary colour.
const GREEN = 'rgb(30, 123, 52)';
const PRIMARY = 'rgb(55, 156, 214)';

function help(page: Page): Locator {
  return page.locator('ion-nav > app-client-help');
}

function cards(page: Page): [Locator, Locator] {
  return [help(page).locator('[data-test="client"]'), help(page).locator('[data-test="client-alt"]')];
}

/** The store pages are answered locally: the tests touch no network. */
async function routeStores(context: BrowserContext): Promise<void> {
  for (const host of ['https://play.google.com/**', 'https://apps.apple.com/**']) {
    await context.route(host, (route) => route.fulfill({ contentType: 'text/html', body: 'store' }));
  }
}

async function stored(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('orvelle.config'))) ?? 'null');
}

async function start(page: Page, open: (q?: string) => Promise<void>, sim: SimFixture, query: string) {
  await open(query);
  await signIn(page, { server: sim.server, username: 'demo', password: 'demo' });
}

async function openFromMenu(page: Page): Promise<void> {
  await screen(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: 'Select OpenVPN client' }).click();
  await expect(help(page)).toBeVisible();
}

async function openFromBanner(page: Page): Promise<void> {
  await screen(page).locator('[data-test="banner"]').click();
  await expect(help(page)).toBeVisible();
}

test.describe('client selection screen', () => {
  test('shows the title, the introduction and the two cards with their fixed names', async ({
    page,
    open,
    simulator,
  }) => {
    await start(page, open, simulator, 'platform=android');
    await openFromMenu(page);
    await expect(help(page).locator('ion-title')).toHaveText('Select the App to install');
    await expect(help(page).locator('[data-test="intro"]')).toHaveText(
      'Select from this list an OpenVPN to install with desidered characteristicste for use with Orvelle.',
    );
    const [first, second] = cards(page);
    await expect(first.locator('[data-test="name"]')).toHaveText('OpenVPN Client');
    await expect(first.locator('[data-test="kind"]')).toHaveText('Official App');
    await expect(first.locator('[data-test="feature"]')).toHaveText([
      'Create a VPN Network',
      'Integrated open',
    ]);
    await expect(second.locator('[data-test="name"]')).toHaveText('OpenVPN for Android');
    await expect(second.locator('[data-test="kind"]')).toHaveText('Open source App');
    await expect(second.locator('[data-test="feature"]')).toHaveText([
      'Create a VPN Network',
      'Integrated open',
      'Certificate installation',
    ]);
    for (const card of [first, second]) {
      await expect(card.locator('[data-test="select"]')).toHaveText('Select');
      await expect(card.locator('ion-icon[name="checkmark"]')).toHaveCount(await card.locator('li').count());
    }
  });

  // Which card shows "Installed": on iOS the one test of the URL scheme is carried by the second card.
  const cases: { platform: Platform; installed: string; shown: [boolean, boolean] }[] = [
    { platform: 'android', installed: '', shown: [false, false] },
    { platform: 'android', installed: `${OFFICIAL},${OPEN_SOURCE}`, shown: [true, true] },
    { platform: 'android', installed: OPEN_SOURCE, shown: [false, true] },
    { platform: 'ios', installed: SCHEME, shown: [false, true] },
    { platform: 'ios', installed: '', shown: [false, false] },
  ];
  for (const { platform, installed, shown } of cases) {
    test(`${platform} with "${installed}" installed: install buttons lead to the store pages`, async ({
      page,
      context,
      open,
      simulator,
    }) => {
      await routeStores(context);
      await start(page, open, simulator, `platform=${platform}&installed=${installed}`);
      await openFromBanner(page);
      for (const [index, card] of cards(page).entries()) {
        if (shown[index]) {
          await expect(card.locator('[data-test="installed"]')).toHaveText('Installed');
          await expect(card.locator('[data-test="install"]')).toHaveCount(0);
          await expect(card.locator('[data-test="installed"] .button-native')).toHaveCSS(
            'color',
            index === 0 ? GREEN : PRIMARY,
          );
        } else {
          await expect(card.locator('[data-test="install"]')).toHaveText('Install');
          await expect(card.locator('[data-test="installed"]')).toHaveCount(0);
          const popup = page.waitForEvent('popup');
          await card.locator('[data-test="install"]').click();
          await (await popup).waitForURL(STORE[platform][index]);
        }
      }
      // Opening a store page leaves the screen as it was.
      await expect(help(page)).toBeVisible();
      expect((await stored(page))['client']).toBeNull();
    });
  }

  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform} each card stores its client, and back stores nothing`, async ({
      page,
      open,
      simulator,
    }) => {
      // Neither app installed: the select buttons still work.
      await start(page, open, simulator, `platform=${platform}&installed=`);
      for (const [index, value] of STORED[platform].entries()) {
        await openFromMenu(page);
        await cards(page)[index].locator('[data-test="select"]').click();
        await expect(page.locator('ion-nav > app-home')).toBeVisible();
        await expect(page.locator('ion-nav > app-client-help')).toHaveCount(0);
        await expect.poll(async () => (await stored(page))['client']).toBe(value);
        // The missing app keeps the notice on the home screen.
        await expect(screen(page).locator('[data-test="banner"]')).toBeVisible();
      }
      const before = await page.evaluate(() => localStorage.getItem('orvelle.config'));
      await openFromMenu(page);
      await help(page).locator('ion-back-button').click();
      await expect(page.locator('ion-nav > app-home')).toBeVisible();
      expect(await page.evaluate(() => localStorage.getItem('orvelle.config'))).toBe(before);
      expect((await stored(page))['history']).toEqual([{ server: simulator.server, username: 'demo' }]);
    });
  }

  test('an app installed while the screen is open shows as installed at the next check', async ({
    page,
    open,
    simulator,
  }) => {
    await page.clock.install();
    await start(page, open, simulator, 'platform=android&installed=');
    await openFromMenu(page);
    const [first, second] = cards(page);
    await expect(second.locator('[data-test="install"]')).toBeVisible();

    await page.evaluate((id) => window.orvelleEmulator?.install(id), OPEN_SOURCE);
    await page.clock.fastForward(10_000);
    await expect(second.locator('[data-test="installed"]')).toHaveText('Installed');
    await expect(first.locator('[data-test="install"]')).toBeVisible();
  });

  test.describe('in Italian', () => {
    test.use({ locale: 'it-IT' });
    test('keeps the app names and translates the rest', async ({ page, open, simulator }) => {
      await start(page, open, simulator, 'platform=ios&installed=openvpn://');
      await screen(page).locator('[data-test="menu"]').click();
      await sheet(page).locator('button', { hasText: 'Seleziona client OpenVPN' }).click();
      const [first, second] = cards(page);
      await expect(first.locator('[data-test="name"]')).toHaveText('OpenVPN Client');
      await expect(second.locator('[data-test="name"]')).toHaveText('OpenVPN for Android');
      await expect(first.locator('[data-test="install"]')).toHaveText('Installa');
      await expect(second.locator('[data-test="installed"]')).toHaveText('Installata');
    });
  });
});
