import { Locator, Page } from '@playwright/test';
import { home, settled, sheet, signIn, toast } from './app';
import { SimFixture, expect, test } from './fixtures';

const DEMO = { username: 'demo', password: 'demo' };
/** Where the phone stands: the position of the demo's devices 101 and 102. */
const MILAN = { latitude: 45.4642, longitude: 9.19 };
/** The position of device 113. */
const PARMA = { latitude: 44.8015, longitude: 10.3279 };

/**
 * Three more devices with a fixed position, at distances from MILAN worked out beforehand:
 * 110 at 350 m, 111 at 7.80 km, 112 at 11.76 km. The demo fleet's own: 101 and 102 at 0 m (102 as
 * texts with a decimal comma), 113 at 115.7 km, 118 at 476.9 km; 106 and 109 are not fixed and
 * 115 has no is_valid: those have no position.
 */
function placeDevices(sim: SimFixture): void {
  const place = (id: number, lat: number | string, lng: number | string) =>
    sim.sim.state.patchDevice(id, { set: { io: { gps: { is_valid: 1, lat, lng } } } });
  place(110, 45.467347621, 9.19);
  place(111, '45,4642', '9,29');
  place(112, 45.57, 9.19);
  // The device that goes on and offline by itself stays put.
  sim.sim.state.patchDevice(115, { set: { seen: { agoSeconds: 10 } } });
}

function rows(page: Page): Locator {
  return home(page).locator('ion-list.devices [data-test="device"]');
}

/** The rendered rows, top to bottom, as [ID, distance text or ""]. */
function shown(page: Page): Promise<[string, string][]> {
  return rows(page).evaluateAll((items) =>
    items.map((item): [string, string] => [
      item.getAttribute('data-id') ?? '',
      item.querySelector('[data-test="distance"]')?.textContent?.trim() ?? '',
    ]),
  );
}

async function chooseSort(page: Page, text: string): Promise<void> {
  // A sheet still closing from the choice before would take the tap.
  await settled(page);
  await home(page).locator('[data-test="sort"]').click();
  await sheet(page).locator('button', { hasText: text }).click();
}

async function start(page: Page, open: () => Promise<void>, sim: SimFixture): Promise<void> {
  await open();
  await signIn(page, { server: sim.server, ...DEMO });
  await expect(rows(page).first()).toBeVisible();
}

function storedSort(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orvelle.config') ?? '{}').sort);
}

const NEAREST_FROM_MILAN: [string, string][] = [
  ['101', '0 m'],
  ['102', '0 m'],
  ['110', '350 m'],
  ['111', '7.8 km'],
  ['112', '12 km'],
  ['113', '116 km'],
  ['118', '477 km'],
  // Without a position, in the server's order.
  ['103', ''],
  ['104', ''],
];

test.describe('nearest first, with the position given', () => {
  test.use({ geolocation: MILAN, permissions: ['geolocation'] });

  test('puts the devices by distance with their distances, keeps the choice, and reads the position again after a minute', async ({
    page,
    context,
    open,
    simulator,
  }) => {
    placeDevices(simulator);
    await page.clock.install();
    await start(page, open, simulator);
    expect((await shown(page)).slice(0, 3)).toEqual([
      ['101', ''],
      ['102', ''],
      ['103', ''],
    ]);

    await chooseSort(page, 'Nearest to me');
    await expect.poll(async () => (await shown(page)).slice(0, 9)).toEqual(NEAREST_FROM_MILAN);
    expect(await storedSort(page)).toBe('nearest');

    // The phone moves: the next read, a minute later, puts the nearest device of the new place first.
    await context.setGeolocation(PARMA);
    await page.clock.runFor(30_000);
    expect((await shown(page))[0]).toEqual(['101', '0 m']);
    await page.clock.runFor(30_000);
    await expect
      .poll(async () => (await shown(page)).slice(0, 4))
      .toEqual([
        ['113', '0 m'],
        ['111', '110 km'],
        ['101', '116 km'],
        ['102', '116 km'],
      ]);

    // Kept in the settings: after a restart the position is read again.
    await context.setGeolocation(MILAN);
    await page.reload();
    await expect.poll(async () => (await shown(page)).slice(0, 9)).toEqual(NEAREST_FROM_MILAN);

    // Another order: no distances any more.
    await chooseSort(page, 'By name');
    await expect.poll(async () => (await shown(page)).every(([, distance]) => distance === '')).toBe(true);
    expect(await storedSort(page)).toBe('name');
  });
});

test.describe('nearest first, in German', () => {
  test.use({ geolocation: MILAN, permissions: ['geolocation'], locale: 'de-DE' });

  test('the distances read in the number format of the language', async ({ page, open, simulator }) => {
    placeDevices(simulator);
    await start(page, open, simulator);
    await chooseSort(page, 'Nächste zuerst');
    await expect
      .poll(async () => (await shown(page)).slice(2, 5))
      .toEqual([
        ['110', '350 m'],
        ['111', '7,8 km'],
        ['112', '12 km'],
      ]);
  });
});

test.describe('nearest first, with the position refused', () => {
  test('says why and keeps the order it had', async ({ page, open, simulator }) => {
    placeDevices(simulator);
    await start(page, open, simulator);
    await chooseSort(page, 'Offline first');
    await expect.poll(async () => (await shown(page)).slice(0, 2).map(([id]) => id)).toEqual(['104', '105']);

    await chooseSort(page, 'Nearest to me');
    await expect(toast(page)).toHaveText(
      "Orvelle may not use this phone's location, so the list is not sorted by distance. To sort by distance, allow it in the phone's settings.",
    );
    await expect(home(page).locator('[data-test="sort"]')).toHaveJSProperty('value', 'state');
    expect((await shown(page)).slice(0, 3)).toEqual([
      ['104', ''],
      ['105', ''],
      ['106', ''],
    ]);
    expect(await storedSort(page)).toBe('state');
  });
});
