/*
 * Checks how often the home list asks the server for devices, depending on the phone's link and on
 * the refresh choice in the settings. Time is faked: start installs the clock before the app
 * loads, runFor moves it forward, and listRequests counts what reached the simulator. Each test
 * clears the simulator's log before the span it measures, because loading the home list has
 * already put requests there.
 */
import { Page } from '@playwright/test';
import { back, home, onTop, screen, sheet, signIn } from './app';
import { SimFixture, expect, test } from './fixtures';

const DEVICES = '/client/devices/v1';

/**
 * Compares the whole path, so requests to longer paths below it, such as those for connecting a
 * device, are not counted. The result covers the time since the log was last cleared.
 */
function listRequests(sim: SimFixture): number {
  return sim.sim.state.log.filter((e) => e.path === DEVICES).length;
}

/** Moves the emulated phone to another link, as leaving a Wi-Fi's reach does. */
function moveTo(page: Page, type: 'cellular' | 'wifi'): Promise<void> {
  return page.evaluate((t) => window.orvelleEmulator!.setConnection(t), type);
}

/** Lets the fake clock run and gives any request it started the time to reach the simulator. */
async function runFor(page: Page, ms: number): Promise<void> {
  // fastForward fires each due timer at most once, however long the jump. A test that wants
  // several ticks has to make several calls. The pause after it is real time, since the request
  // travels outside the fake clock.
  await page.clock.fastForward(ms);
  await page.waitForTimeout(300);
}

async function start(page: Page, open: (q?: string) => Promise<void>, sim: SimFixture, query: string) {
  // Has to come before the page is opened; otherwise timers started during loading would run on
  // the real clock.
  await page.clock.install();
  await open(query);
  await signIn(page, { server: sim.server, username: 'demo', password: 'demo' });
  // A visible row shows that the first device list has arrived, so its request does not fall into
  // a later count.
  await expect(home(page).locator('[data-test="device"]').first()).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await home(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: 'Settings' }).click();
  await onTop(page, 'app-settings');
}

test.describe('data saver', () => {
  test('on mobile data "every 60 s" holds the poll back; moving to Wi-Fi brings the 5 s poll back', async ({
    page,
    open,
    simulator,
  }) => {
    await start(page, open, simulator, 'connection=cellular');
    await openSettings(page);
    const settings = screen(page);
    // With nothing chosen yet, 5 s is the marked option, even on mobile data.
    await expect(settings.locator('[data-test="refresh-5s"]')).toHaveAttribute('aria-checked', 'true');
    await expect(settings.locator('[data-test="now"]')).toHaveText(
      'On mobile data now: the list refreshes every 5 s.',
    );
    await settings.locator('[data-test="refresh-60s"]').click();
    await expect(settings.locator('[data-test="refresh-60s"]')).toHaveAttribute('aria-checked', 'true');
    await expect(settings.locator('[data-test="now"]')).toHaveText(
      'On mobile data now: the list refreshes every 60 s.',
    );
    // The choice is stored at once, under its own key of the settings record.
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('orvelle.config') ?? '{}').mobile_refresh),
      )
      .toBe('60s');
    await back(page, 'app-home');

    // Cleared after the way back to the home screen. The following 30 s are half of the chosen
    // interval, so no request is due, while a 5 s poll would have sent at least one.
    simulator.sim.state.clearLog();
    await runFor(page, 30_000);
    expect(listRequests(simulator), 'requests in 30 s on mobile data').toBe(0);

    await moveTo(page, 'wifi');
    // Each step of 5 s is expected to bring one more request: 1 after the first, 2 after the
    // second.
    await runFor(page, 5000);
    await expect.poll(() => listRequests(simulator)).toBe(1);
    await runFor(page, 5000);
    await expect.poll(() => listRequests(simulator)).toBe(2);

    // Back on mobile data the chosen minute holds again: at most the tick already due and one more
    // in a minute, where the 5 s poll would send twelve.
    await moveTo(page, 'cellular');
    simulator.sim.state.clearLog();
    // Four jumps of 15 s make up the minute. In a single jump a 5 s timer would fire once and stay
    // within the limit unnoticed.
    for (let i = 0; i < 4; i++) await runFor(page, 15_000);
    expect(listRequests(simulator), 'requests in a minute back on mobile data').toBeLessThanOrEqual(2);
  });

  test('on mobile data "only when I pull" sends nothing by itself; a pull still fetches', async ({
    page,
    open,
    simulator,
  }) => {
    await start(page, open, simulator, 'connection=cellular');
    await openSettings(page);
    await screen(page).locator('[data-test="refresh-pull"]').click();
    await expect(screen(page).locator('[data-test="now"]')).toHaveText(
      'On mobile data now: the list refreshes only when you pull it down.',
    );
    await back(page, 'app-home');
    simulator.sim.state.clearLog();
    // Two minutes are longer than both timed choices, 5 s and 60 s, so a count of zero shows that
    // neither timer is running.
    await runFor(page, 120_000);
    expect(listRequests(simulator)).toBe(0);
    // Sends the refresher's event directly, without a gesture. Ionic's own event carries a
    // complete function with which the handler ends the spinner, so one that does nothing is
    // supplied.
    await home(page)
      .locator('[data-test="refresher"]')
      .evaluate((el) =>
        el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
      );
    await expect.poll(() => listRequests(simulator)).toBe(1);
  });

  test('on Wi-Fi, the emulated phone\'s own link, a stored "every 60 s" leaves the 5 s poll', async ({
    page,
    open,
    simulator,
  }) => {
    // Runs before the page's own scripts at every load, so the app finds the choice when it first
    // reads its settings. The null check keeps a later load from overwriting what the app has
    // stored since.
    await page.addInitScript(() => {
      if (localStorage.getItem('orvelle.config') === null)
        localStorage.setItem('orvelle.config', JSON.stringify({ history: [], mobile_refresh: '60s' }));
    });
    await start(page, open, simulator, '');
    simulator.sim.state.clearLog();
    await runFor(page, 5000);
    await expect.poll(() => listRequests(simulator)).toBe(1);

    // The option stays marked as chosen while the line below it reports 5 s: the choice is kept,
    // but it takes effect on mobile data alone.
    await openSettings(page);
    await expect(screen(page).locator('[data-test="refresh-60s"]')).toHaveAttribute('aria-checked', 'true');
    await expect(screen(page).locator('[data-test="now"]')).toHaveText(
      'Not on mobile data now: the list refreshes every 5 s.',
    );
  });
});
