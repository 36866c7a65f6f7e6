import { Page } from '@playwright/test';
import { DEPOT, back, deviceRow, home, pullToRefresh, revealRow, signIn, toast } from './app';
import { DEVICES, listLog, wireBytes } from './device-list-wire';
import { SimFixture, expect, test } from './fixtures';

const DEMO = { username: 'demo', password: 'demo' };
/** Online, the first row of the demo list. */
const PUMP = 101;

async function start(page: Page, open: (q?: string) => Promise<void>, sim: SimFixture, query = '') {
  await open(query);
  await signIn(page, { server: sim.server, ...DEMO });
  await expect(deviceRow(page, PUMP)).toBeVisible();
}

test.describe('the live list on a slow link', () => {
  test('a slow answer: no second request while it arrives, a pull meanwhile sends nothing more, its progress shows after 2 s and goes once it is read', async ({
    page,
    open,
    simulator,
  }) => {
    const ANSWER_MS = 5000;
    const bytes = await wireBytes(simulator);
    // A tick every second: before, four more copies of the request went out during this answer.
    await start(page, open, simulator, 'poll=1000');
    simulator.sim.state.addFaults({
      kind: 'pace',
      rate: Math.max(1, Math.round(bytes / (ANSWER_MS / 1000))),
      path: DEVICES,
      count: 1,
    });
    await expect.poll(() => listLog(simulator).filter((e) => e.fault === 'pace').length).toBe(1);
    const slow = listLog(simulator).find((e) => e.fault === 'pace')!;

    const progress = home(page).locator('[data-test="progress"]');
    await expect(progress).toBeHidden();
    // A compressed answer tells no total: the bytes read so far alone.
    await expect(progress).toHaveText(/^\s*Updating… \d+ KB\s*$/, { timeout: 4000 });
    const refresher = home(page).locator('ion-refresher');
    await pullToRefresh(home(page), home(page).locator('ion-item-divider').first());
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    // The pull closes with the answer it waited for, and the progress goes with it.
    await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: ANSWER_MS + 3000 });
    await expect(progress).toBeHidden();
    await expect(toast(page)).toHaveCount(0);

    await expect.poll(() => listLog(simulator).filter((e) => e.t > slow.t).length).toBeGreaterThan(0);
    const next = listLog(simulator).find((e) => e.t > slow.t)!;
    // Nothing went out until the slow answer had arrived, less the pieces' spacing.
    expect(next.t - slow.t).toBeGreaterThanOrEqual(ANSWER_MS - 500);
    expect(next.fault).toBeNull();
  });

  test('one 503: the toast, the bar says when it tries again, the try 15 s later brings the list back live', async ({
    page,
    open,
    simulator,
  }) => {
    await page.clock.install();
    await start(page, open, simulator);
    simulator.sim.state.addFaults({ kind: 'httpError', status: 503, path: DEVICES, count: 1 });
    await page.clock.fastForward(5000);
    await expect(toast(page)).toHaveText('Error: Connection lost');
    const bar = home(page).locator('[data-test="stale-bar"]');
    await expect(bar).toBeVisible();
    await expect(bar.locator('[data-test="retry-in"]')).toHaveText(/^\s*·\s*trying again in 1[45] s\s*$/);
    await expect(home(page).locator('ion-list.devices')).toHaveClass(/dimmed/);
    const failed = listLog(simulator).length;

    await page.clock.fastForward(10_000);
    await page.waitForTimeout(300);
    expect(listLog(simulator)).toHaveLength(failed);
    await expect(bar.locator('[data-test="retry-in"]')).toHaveText(/trying again in [45] s/);
    await page.clock.fastForward(5000);
    await expect.poll(() => listLog(simulator).length).toBe(failed + 1);
    await expect(bar).toBeHidden();
    await expect(home(page).locator('ion-list.devices')).not.toHaveClass(/dimmed/);
    // Live again: the poll's 5 s.
    await page.clock.fastForward(5000);
    await expect.poll(() => listLog(simulator).length).toBe(failed + 2);
    expect(listLog(simulator).map((e) => e.status)).not.toContain(null);
  });
});

test.describe('the device screen stays live', () => {
  test('it follows a change on the simulator within one interval, says how old its data is, dims its tiles when the device goes offline, keeps a device no longer listed, and says when a failed poll is tried again', async ({
    page,
    open,
    simulator,
  }) => {
    const state = simulator.sim.state;
    await page.clock.install();
    await start(page, open, simulator);
    await (await revealRow(page, DEPOT)).click();
    const screen = page.locator('ion-nav > app-device-info');
    const age = screen.locator('[data-test="age-text"]');
    const tiles = screen.locator('[data-test="io-status"]');
    await expect(screen.locator('[data-test="title"]')).toHaveText('Depot Ovest');
    await expect(age).toHaveText(/^Updated [0-3] s ago$/);
    await expect(tiles).not.toHaveClass(/dimmed/);

    state.patchDevice(DEPOT, { set: { tag: 'Depot Ovest 2', mobile_sig_lvl: 98 } });
    await page.clock.fastForward(5000);
    await expect(screen.locator('[data-test="title"]')).toHaveText('Depot Ovest 2');
    await expect(screen.locator('[data-test="signal"] [data-test="value"]')).toHaveText('NOT REG');
    await expect(age).toHaveText(/^Updated [0-2] s ago$/);

    state.patchDevice(DEPOT, { set: { seen: { agoSeconds: 600 } } });
    await page.clock.fastForward(5000);
    await expect(tiles).toHaveClass(/dimmed/);
    await expect.poll(() => tiles.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.55');

    // The server stops listing it: its last data stays, said to be no longer listed, and ages.
    state.removeDevice(DEPOT);
    await page.clock.fastForward(5000);
    await expect(screen.locator('[data-test="not-listed"]')).toHaveText(/No longer listed by the server/);
    await expect(screen.locator('[data-test="title"]')).toHaveText('Depot Ovest 2');
    await page.clock.fastForward(12_000);
    await expect(age).toHaveText(/^Updated 1[6-9] s ago$/);

    // A failed poll: the toast, and when the list is tried again.
    state.addFaults({ kind: 'httpError', status: 503, path: DEVICES, count: 1 });
    await page.clock.fastForward(5000);
    await expect(toast(page)).toHaveText('Error: Connection lost');
    await expect(screen.locator('[data-test="live-text"]')).toHaveText(
      /^\s*·\s*trying again in 1[0-5] s\s*$/,
    );

    // Back home, the list polls as before.
    await back(page);
    state.clearLog();
    await page.clock.fastForward(5000);
    await expect.poll(() => listLog(simulator).length).toBe(1);
  });
});
