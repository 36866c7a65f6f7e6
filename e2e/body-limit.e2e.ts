/*
 * Checks the 16 MiB limit on a server answer at two places: the sign-in request and the device
 * list read in a worker. Each test queues a `huge` fault in the simulator before the tap or pull
 * that should meet it, then reads the error from the alert or toast.
 */
import { Locator, Page } from '@playwright/test';
import { alertText, closeAlert, fillLogin, pullToRefresh, screen, signIn } from './app';
import { expect, test } from './fixtures';

const MIB = 1024 * 1024;
const DEMO = { username: 'demo', password: 'demo' };
/** Online, the first row of the demo list. */
const PUMP = 101;
const TOO_LARGE = "Error: The server's answer is larger than 16 MiB";

function device(page: Page): Locator {
  return page.locator('ion-nav > app-device-info');
}

test.describe('answers over 16 MiB', () => {
  test('a sign-in whose answer is one byte over 16 MiB fails as on the phones; one of exactly 16 MiB signs in', async ({
    page,
    open,
    simulator,
  }) => {
    await open();
    const state = simulator.sim.state;
    // 16 * 1,048,576 + 1 = 16,777,217 bytes. `count: 1` spends the fault on one request, so the
    // next sign-in meets only the fault queued for it.
    state.addFaults({ kind: 'huge', bytes: 16 * MIB + 1, path: '/client/mode', count: 1 });
    await fillLogin(page, { server: simulator.server, ...DEMO });
    await screen(page).locator('[data-test="login"]').click();
    await expect(alertText(page)).toHaveText(TOO_LARGE);
    await closeAlert(page);

    // Exactly 16,777,216 bytes must pass: the limit is inclusive. The form is still filled in, so
    // tapping login is enough.
    state.addFaults({ kind: 'huge', bytes: 16 * MIB, path: '/client/mode', count: 1 });
    await screen(page).locator('[data-test="login"]').click();
    await expect(page.locator('ion-nav > app-home')).toBeVisible();
    // Proves that the successful sign-in also got a `huge` answer, not an ordinary one.
    expect(state.log.filter((e) => e.fault === 'huge')).toHaveLength(2);
  });

  test("the list worker's own fetch fails a device list one byte over 16 MiB the same way", async ({
    page,
    open,
    simulator,
  }) => {
    await open();
    await signIn(page, { server: simulator.server, ...DEMO });
    await page.locator(`ion-nav > app-home [data-test="device"][data-id="${PUMP}"]`).click();
    await expect(device(page).locator('[data-test="title"]')).toHaveText('Pump station 3');
    const before = await page.evaluate(() => window.orvelleEmulator!.listReads());

    simulator.sim.state.addFaults({
      kind: 'huge',
      bytes: 16 * MIB + 1,
      path: '/client/devices/v1',
      count: 1,
    });
    await pullToRefresh(device(page), device(page).locator('[data-test="band"]'));
    await expect(page.locator('ion-toast .toast-message').first()).toHaveText(TOO_LARGE);
    // A failed refresh must leave the device on screen.
    await expect(device(page).locator('[data-test="title"]')).toHaveText('Pump station 3');
    const after = await page.evaluate(() => window.orvelleEmulator!.listReads());
    // Only the worker's count may grow; a rise in `main` would mean the page read the list itself.
    expect(after.main).toBe(before.main);
    expect(after.worker).toBeGreaterThan(before.worker);
  });
});
