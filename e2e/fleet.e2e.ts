import { Locator, Page } from '@playwright/test';
import { screen, sheet, signIn } from './app';
import { SimFixture, expect, test } from './fixtures';

const DEMO = { username: 'demo', password: 'demo' };
const OTHER = { username: 'jürgen', password: 'Grüße-ñ€' };

function home(page: Page): Locator {
  return page.locator('ion-nav > app-home');
}

function info(page: Page): Locator {
  return page.locator('ion-nav > app-device-info');
}

function toast(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

async function start(page: Page, open: (q?: string) => Promise<void>, sim: SimFixture, query = '') {
  await open(query);
  await signIn(page, { server: sim.server, ...DEMO });
  await expect(home(page).locator('[data-test="device"]').first()).toBeVisible();
}

/** Taps the device's row on the home screen, scrolling to it: only rows near the view exist. */
async function openDevice(page: Page, id: number): Promise<void> {
  const scroller = home(page).locator('[data-test="scroller"]');
  const row = home(page).locator(`[data-test="device"][data-id="${id}"]`);
  await scroller.evaluate((el) => (el.scrollTop = 0));
  for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
    await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
    await page.waitForTimeout(50);
  }
  await row.click();
  await expect(info(page).locator('[data-test="title"]')).not.toBeEmpty();
}

async function back(page: Page): Promise<void> {
  await screen(page).locator('ion-back-button').click();
  await expect(screen(page)).toHaveJSProperty('tagName', 'APP-HOME');
}

async function logOut(page: Page): Promise<void> {
  await home(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: 'Logout' }).click();
  await expect(screen(page)).toHaveJSProperty('tagName', 'APP-LOGIN');
}

async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test.describe('device screen: copy a value', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform}: the copy button and a long press put the value on the clipboard, with a toast`, async ({
      page,
      context,
      open,
      simulator,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await start(page, open, simulator, `platform=${platform}`);
      await openDevice(page, 101);

      const macImei = info(page).locator('[data-test="mac-imei"]');
      const copy = macImei.getByRole('button', { name: 'Copy MAC address and IMEI code' });
      await copy.click();
      await expect(toast(page)).toHaveText('Copied: 00:1E:C0:4A:00:01 / 354872000010007');
      expect(await clipboardText(page)).toBe('00:1E:C0:4A:00:01 / 354872000010007');

      // A finger resting on the row: no menu of the browser's, the value copied.
      const vpn = info(page).locator('[data-test="vpn-net"]');
      const box = (await vpn.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await expect(toast(page).last()).toHaveText('Copied: 10.8.1.2');
      expect(await clipboardText(page)).toBe('10.8.1.2');

      // A short tap copies nothing.
      await info(page)
        .locator('[data-test="ip-netmask"]')
        .click({ position: { x: 20, y: 10 } });
      await page.waitForTimeout(700);
      expect(await clipboardText(page)).toBe('10.8.1.2');
    });
  }
});

test.describe('device screen: the star', () => {
  test('stars the device, which stays starred after a reload and a new sign-in, for this account only', async ({
    page,
    open,
    simulator,
  }) => {
    await start(page, open, simulator);
    await openDevice(page, 102);
    const starButton = info(page).locator('[data-test="star"]').getByRole('button');
    await expect(starButton).toHaveAccessibleName('Add Cabinet North/12 to favourites');
    await expect(starButton).toHaveAttribute('aria-pressed', 'false');
    await starButton.click();
    await expect(starButton).toHaveAttribute('aria-pressed', 'true');
    await expect(starButton).toHaveAccessibleName('Remove Cabinet North/12 from favourites');

    const starred = () =>
      expect(info(page).locator('[data-test="star"]').getByRole('button')).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    await page.reload();
    await openDevice(page, 102);
    await starred();

    await back(page);
    await logOut(page);
    await signIn(page, { server: simulator.server, ...OTHER });
    await openDevice(page, 102);
    await expect(info(page).locator('[data-test="star"]').getByRole('button')).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await back(page);
    await logOut(page);
    await signIn(page, { server: simulator.server, ...DEMO });
    await openDevice(page, 102);
    await starred();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvelle.config') ?? '{}'));
    expect(stored.favourites).toEqual([{ server: simulator.server, username: 'demo', ids: ['102'] }]);
  });
});
