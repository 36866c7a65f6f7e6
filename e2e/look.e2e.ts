import { Locator, Page } from '@playwright/test';
import { revealRow, screen, signIn } from './app';
import { expect, test } from './fixtures';

/** Online and configured: the status band and most IO tiles are forest green. */
const DEPOT = 118;
const WHITE = 'rgb(255, 255, 255)';
const FOREST_GREEN = 'rgb(46, 204, 64)';
const RED = 'rgb(255, 65, 54)';
/** The theme's blue, and its dark text. */
const PRIMARY = 'rgb(55, 156, 214)';
const PRIMARY_TEXT = 'rgb(34, 34, 34)';

test('the emulated iPhone draws the iOS look, the emulated Android phone the Material look', async ({
  page,
  simulator,
  look,
}) => {
  // The look follows the platform alone here, as on a real phone.
  test.skip(look !== 'md', 'runs once');
  for (const [query, mode] of [
    ['?platform=ios', 'ios'],
    ['?platform=android', 'md'],
    ['', 'md'],
  ]) {
    await page.goto(simulator.sim.url + query);
    await expect(page.locator('ion-nav > app-login')).toBeVisible();
    const drawn = new RegExp(`(^| )${mode}( |$)`);
    await expect(page.locator('html'), query).toHaveClass(drawn);
    await expect(page.locator('ion-nav > app-login ion-toolbar'), query).toHaveClass(drawn);
  }
});

/** Relative luminance of a computed `rgb(...)` colour, 0 (black) to 1 (white). */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function css(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

/** The colours that tell the schemes apart, on the device screen now shown. */
async function colours(page: Page) {
  const device = screen(page);
  const toolbar = device.locator('ion-toolbar');
  return {
    page: luminance(
      await device
        .locator('ion-content')
        .evaluate(
          (el) => getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor,
        ),
    ),
    header: luminance(
      await toolbar.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor,
      ),
    ),
    title: luminance(await css(device.locator('ion-title'), 'color')),
    divider: luminance(await css(device.locator('ion-item-divider').first(), 'background-color')),
    band: [
      await css(device.locator('[data-test="band"]'), 'background-color'),
      await css(device.locator('[data-test="status"]'), 'color'),
    ],
    tiles: [
      await css(device.locator('[data-test="io-DI1"] [data-test="io-tile"]'), 'background-color'),
      await css(device.locator('[data-test="io-DI2"] [data-test="io-tile"]'), 'background-color'),
      await css(device.locator('[data-test="io-DI2"] [data-test="io-tile"]'), 'color'),
    ],
  };
}

test('the screens follow the phone between the light and the dark scheme; the status colours keep theirs', async ({
  page,
  open,
  simulator,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await open();
  await signIn(page, { server: simulator.server, username: 'demo', password: 'demo' });
  await (await revealRow(page, DEPOT)).click();
  await expect(screen(page).locator('[data-test="io-status"]')).toBeVisible();

  const light = await colours(page);
  expect(light.page).toBe(1);
  expect(light.header).toBeCloseTo(luminance(PRIMARY), 3);
  expect(light.title).toBeCloseTo(luminance(PRIMARY_TEXT), 3);
  expect(light.divider).toBeGreaterThan(0.8);

  // The phone switches while the app runs.
  await page.emulateMedia({ colorScheme: 'dark' });
  const dark = await colours(page);
  expect(dark.page).toBeLessThan(0.02);
  expect(dark.header).toBeLessThan(0.02);
  expect(dark.title).toBeGreaterThan(0.8);
  expect(dark.divider).toBeLessThan(0.05);

  for (const scheme of [light, dark]) {
    expect(scheme.band).toEqual([FOREST_GREEN, WHITE]);
    expect(scheme.tiles).toEqual([FOREST_GREEN, RED, WHITE]);
  }
});
