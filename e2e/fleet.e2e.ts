import { Locator, Page } from '@playwright/test';
import { back, home, revealRow, screen, sheet, signIn, toast } from './app';
import { SimFixture, expect, test } from './fixtures';

const DEMO = { username: 'demo', password: 'demo' };
const OTHER = { username: 'jürgen', password: 'Grüße-ñ€' };

function info(page: Page): Locator {
  return page.locator('ion-nav > app-device-info');
}

async function start(page: Page, open: (q?: string) => Promise<void>, sim: SimFixture, query = '') {
  await open(query);
  await signIn(page, { server: sim.server, ...DEMO });
  await expect(home(page).locator('[data-test="device"]').first()).toBeVisible();
}

/** Taps the device's row on the home screen, scrolling to it: only rows near the view exist. */
async function openDevice(page: Page, id: number): Promise<void> {
  await (await revealRow(page, id)).click();
  await expect(info(page).locator('[data-test="title"]')).not.toBeEmpty();
}

async function logOut(page: Page): Promise<void> {
  await home(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: 'Logout' }).click();
  await expect(screen(page)).toHaveJSProperty('tagName', 'APP-LOGIN');
}

const DEVICES = '/client/devices/v1';

function rows(page: Page): Locator {
  return home(page).locator('ion-list.devices [data-test="device"]');
}

function listRequests(sim: SimFixture): number {
  return sim.sim.state.log.filter((e) => e.path === DEVICES).length;
}

/** The rendered rows' IDs, top to bottom (only the rows near the view are rendered). */
function shownIds(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((items) => items.map((i) => i.getAttribute('data-id') ?? ''));
}

function chip(page: Page, filter: string): Locator {
  return home(page).locator(`[data-test="filter-${filter}"]`);
}

async function search(page: Page, text: string): Promise<void> {
  await home(page).locator('[data-test="search"] input').fill(text);
}

/** The demo fleet without its device that goes on and offline by itself: 13 online, 5 offline. */
function steadyFleet(sim: SimFixture): void {
  sim.sim.state.patchDevice(115, { set: { seen: { agoSeconds: 10 } } });
  delete sim.sim.state.defaultScenario.devices.find((d) => String(d.id) === '115')?.sim?.onlineCycle;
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

      // A row of two values: its button offers each, bare.
      const macImei = info(page).locator('[data-test="mac-imei"]');
      const copy = macImei.getByRole('button', { name: 'Copy MAC address and IMEI code' });
      await copy.click();
      await expect(sheet(page).locator('button')).toHaveText([
        'Copy MAC address: 00:1E:C0:4A:00:01',
        'Copy IMEI code: 354872000010007',
        'Cancel',
      ]);
      await sheet(page).locator('button', { hasText: 'IMEI' }).click();
      await expect(toast(page)).toHaveText('Copied: 354872000010007');
      expect(await clipboardText(page)).toBe('354872000010007');

      // A finger resting on the row: no menu of the browser's, the value copied.
      // The short toast goes by itself, and leaves the rows under it free.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      const vpn = info(page).locator('[data-test="vpn-net"]');
      await vpn.scrollIntoViewIfNeeded();
      const box = (await vpn.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await expect(toast(page)).toHaveText('Copied: 10.8.1.2');
      expect(await clipboardText(page)).toBe('10.8.1.2');

      // The network row reads "Port: 1201 Net 192.168.1.1/255.255.255.0": the address alone.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      const net = info(page).locator('[data-test="net"]');
      await net.scrollIntoViewIfNeeded();
      await expect(net.locator('[data-test="value"]')).toHaveText('Port: 1201 Net 192.168.1.1/255.255.255.0');
      const netBox = (await net.boundingBox())!;
      await page.mouse.move(netBox.x + 20, netBox.y + netBox.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await expect(toast(page)).toHaveText('Copied: 192.168.1.1');
      expect(await clipboardText(page)).toBe('192.168.1.1');

      // A short tap copies nothing.
      await info(page)
        .locator('[data-test="ip-netmask"]')
        .click({ position: { x: 20, y: 10 } });
      await page.waitForTimeout(700);
      expect(await clipboardText(page)).toBe('192.168.1.1');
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

test.describe('home screen: find a device', () => {
  test('search narrows by name, product, ID and address, blind to case and accents; clearing it brings the list back where it was', async ({
    page,
    open,
    simulator,
  }) => {
    simulator.sim.state.addDevices([
      { id: 950, tag: 'Chaufferie Générale', prodname: 'Q-GATE', hwver: 0, vpn: '10.77.0.9' },
    ]);
    await start(page, open, simulator);
    const scroller = home(page).locator('[data-test="scroller"]');
    await scroller.evaluate((el) => el.scrollBy(0, 300));
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(0);

    const cases: [string, string[]][] = [
      ['PUMP', ['101', '116']],
      ['generale', ['950']],
      ['10.8.2.', ['102']],
      ['4a:00:02', ['102']],
      ['k7302', ['103']],
      ['11', ['110', '111', '112', '113', '114', '115', '116', '117', '118']],
      ['pump nord', ['116']],
      ['no such device', []],
    ];
    for (const [text, ids] of cases) {
      await search(page, text);
      await expect.poll(() => shownIds(page), { message: text }).toEqual(ids);
    }
    await expect(home(page).locator('[data-test="no-match"]')).toHaveText('No device matches');
    await expect(home(page).locator('[data-test="shown"]')).toHaveText('0 of 19');
    await search(page, 'pump');
    await expect(home(page).locator('[data-test="shown"]')).toHaveText('2 of 19');

    await search(page, '');
    await expect(home(page).locator('[data-test="shown"]')).toHaveText('');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(before);
    await expect(home(page).locator('[data-test="no-match"]')).toHaveCount(0);
  });

  test('the search stays while the list polls, and its matches follow the server', async ({
    page,
    open,
    simulator,
  }) => {
    await page.clock.install();
    await start(page, open, simulator);
    await search(page, 'pump');
    await expect.poll(() => shownIds(page)).toEqual(['101', '116']);
    simulator.sim.state.patchDevice(103, { set: { tag: 'Pump house West' } });
    await page.clock.fastForward(5000);
    await expect.poll(() => shownIds(page)).toEqual(['101', '103', '116']);
    expect(listRequests(simulator)).toBe(2);
  });

  test('the status chips count the whole fleet, filter with the search, and follow a device going offline at the next poll', async ({
    page,
    open,
    simulator,
  }) => {
    steadyFleet(simulator);
    await page.clock.install();
    await start(page, open, simulator);
    await expect(chip(page, 'all')).toHaveText('All 18');
    await expect(chip(page, 'online')).toHaveText('13 online');
    await expect(chip(page, 'offline')).toHaveText('5 offline');
    await expect(chip(page, 'disabled')).toHaveText('1 disabled');
    await expect(chip(page, 'all')).toHaveAttribute('aria-checked', 'true');

    await chip(page, 'offline').click();
    await expect(chip(page, 'offline')).toHaveAttribute('aria-checked', 'true');
    await expect(chip(page, 'all')).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => shownIds(page)).toEqual(['104', '105', '106', '107', '117']);
    await expect(home(page).locator('[data-test="shown"]')).toHaveText('5 of 18');

    simulator.sim.state.patchDevice(101, { set: { seen: { agoSeconds: 600 } } });
    await page.clock.fastForward(5000);
    await expect(chip(page, 'offline')).toHaveText('6 offline');
    await expect(chip(page, 'online')).toHaveText('12 online');
    await expect.poll(() => shownIds(page)).toEqual(['101', '104', '105', '106', '107', '117']);

    // With a search: only the offline pumps; the counts stay the fleet's.
    await search(page, 'pump');
    await expect.poll(() => shownIds(page)).toEqual(['101']);
    await expect(home(page).locator('[data-test="shown"]')).toHaveText('1 of 18');
    await expect(chip(page, 'online')).toHaveText('12 online');

    await chip(page, 'disabled').click();
    await search(page, '');
    await expect.poll(() => shownIds(page)).toEqual(['110']);
  });

  test('sort by state puts the offline devices first, and the choice stays after a reload', async ({
    page,
    open,
    simulator,
  }) => {
    steadyFleet(simulator);
    await start(page, open, simulator);
    const sort = home(page).locator('[data-test="sort"]');
    await sort.click();
    await sheet(page).locator('button', { hasText: 'Offline first' }).click();
    await expect
      .poll(async () => (await shownIds(page)).slice(0, 7))
      .toEqual(['104', '105', '106', '107', '117', '110', '101']);

    await page.reload();
    await expect(rows(page).first()).toBeVisible();
    await expect
      .poll(async () => (await shownIds(page)).slice(0, 6))
      .toEqual(['104', '105', '106', '107', '117', '110']);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvelle.config') ?? '{}'));
    expect(stored.sort).toBe('state');

    await sort.click();
    await sheet(page).locator('button', { hasText: 'By name' }).click();
    await expect.poll(async () => (await shownIds(page)).slice(0, 3)).toEqual(['104', '102', '112']);
  });

  test('a favourite shows in its group at the top, and stays there as missing when the server no longer lists it', async ({
    page,
    open,
    simulator,
  }) => {
    await page.clock.install();
    await start(page, open, simulator);
    await openDevice(page, 113);
    await info(page).locator('[data-test="star"]').click();
    await back(page);
    const group = home(page).locator('[data-test="favourites"]');
    await expect(group.locator('ion-item-divider')).toHaveText('Favourites');
    await expect(group.locator('[data-test="device"]')).toHaveAttribute('data-id', '113');
    expect(await shownIds(page)).not.toContain('113');

    simulator.sim.state.removeDevice(113);
    await page.clock.fastForward(5000);
    const missing = group.locator('[data-test="missing"]');
    await expect(missing).toHaveAttribute('data-id', '113');
    await expect(missing).toContainText('No longer listed by the server');
    await page.reload();
    await expect(home(page).locator('[data-test="favourites"] [data-test="missing"]')).toHaveAttribute(
      'data-id',
      '113',
    );
    // Unstarred on purpose, it goes.
    await home(page).locator('[data-test="missing"] [data-test="star"]').click();
    await expect(home(page).locator('[data-test="favourites"]')).toHaveCount(0);
  });
});

test.describe('home screen: the star on a row', () => {
  test("a row's star moves its device into Favourites and back, opens nothing, and stays after a reload", async ({
    page,
    open,
    simulator,
  }) => {
    await start(page, open, simulator);
    const group = home(page).locator('[data-test="favourites"]');
    const inList = home(page).locator('ion-list.devices [data-test="device"][data-id="103"]');
    const inGroup = group.locator('[data-test="device"][data-id="103"]');
    const listStar = inList.getByRole('button', { name: 'Add Water tower East to favourites' });
    const groupStar = inGroup.getByRole('button', { name: 'Remove Water tower East from favourites' });
    /** The star opened nothing: the home screen is still the only one. */
    const stillHome = async () => {
      await page.waitForTimeout(400);
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      await expect(info(page)).toHaveCount(0);
    };

    await expect(group).toHaveCount(0);
    await expect(listStar).toHaveAttribute('aria-pressed', 'false');
    await listStar.click();
    await expect(groupStar).toHaveAttribute('aria-pressed', 'true');
    await expect(inList).toHaveCount(0);
    await stillHome();
    // The row itself still opens the device, whose own star shows it starred.
    await inGroup.locator('[data-test="name"]').click();
    await expect(info(page).locator('[data-test="title"]')).toHaveText('Water tower East');
    await expect(info(page).locator('[data-test="star"]').getByRole('button')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await back(page);

    await page.reload();
    await expect(groupStar).toHaveAttribute('aria-pressed', 'true');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvelle.config') ?? '{}'));
    expect(stored.favourites).toEqual([{ server: simulator.server, username: 'demo', ids: ['103'] }]);

    await groupStar.click();
    await expect(group).toHaveCount(0);
    await expect(listStar).toHaveAttribute('aria-pressed', 'false');
    await stillHome();
    await page.reload();
    await expect(listStar).toHaveAttribute('aria-pressed', 'false');
    await expect(group).toHaveCount(0);
  });
});

test.describe('home screen: a stale list says so', () => {
  test.use({ timezoneId: 'Asia/Kolkata' });
  const local = (epochMs: number) =>
    new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: 'Asia/Kolkata' }).format(
      epochMs,
    );

  test('a failed poll: the bar with the local time of the last good answer, the rows dimmed; Retry brings the list back and polling resumes', async ({
    page,
    open,
    simulator,
  }) => {
    await page.clock.install();
    await start(page, open, simulator);
    const bar = home(page).locator('[data-test="stale-bar"]');
    await expect(bar).toBeHidden();
    const t1 = await page.evaluate(() => Date.now());
    await page.clock.fastForward(5000);
    await expect.poll(() => listRequests(simulator)).toBe(2);
    const t2 = await page.evaluate(() => Date.now());

    simulator.sim.state.addFaults({ kind: 'httpError', status: 503, path: DEVICES });
    await page.clock.fastForward(5000);
    await expect(toast(page)).toHaveText('Error: Connection lost');
    await expect(bar).toBeVisible();
    const text = (await home(page).locator('[data-test="stale-text"]').textContent())!.trim();
    expect([`Not updated since ${local(t1)}`, `Not updated since ${local(t2)}`]).toContain(text);
    await expect(home(page).locator('ion-list.devices')).toHaveClass(/dimmed/);
    expect(
      await home(page)
        .locator('ion-list.devices')
        .evaluate((el) => getComputedStyle(el).opacity),
    ).toBe('0.55');

    simulator.sim.state.clearLog();
    await page.clock.fastForward(10_000);
    await page.waitForTimeout(300);
    expect(listRequests(simulator)).toBe(0);

    simulator.sim.state.removeFault();
    await bar.locator('[data-test="retry"]').click();
    await expect(bar).toBeHidden();
    await expect(home(page).locator('ion-list.devices')).not.toHaveClass(/dimmed/);
    expect(listRequests(simulator)).toBe(1);
    await page.clock.fastForward(5000);
    await expect.poll(() => listRequests(simulator)).toBe(2);
  });

  test('offline: the bar says so and no request goes out; back online: one fetch at once, then polling', async ({
    page,
    context,
    open,
    simulator,
  }) => {
    await page.clock.install();
    await start(page, open, simulator);
    await context.setOffline(true);
    const bar = home(page).locator('[data-test="stale-bar"]');
    await expect(home(page).locator('[data-test="stale-text"]')).toHaveText(
      /^\s*No network · not updated since \d\d:\d\d\s*$/,
    );
    await expect(bar.locator('[data-test="retry"]')).toBeHidden();
    await expect(home(page).locator('ion-list.devices')).toHaveClass(/dimmed/);
    simulator.sim.state.clearLog();
    await page.clock.fastForward(30_000);
    await page.waitForTimeout(300);
    expect(listRequests(simulator)).toBe(0);
    // No toast: nothing was sent, nothing failed.
    await expect(toast(page)).toHaveCount(0);

    await context.setOffline(false);
    await expect.poll(() => listRequests(simulator)).toBe(1);
    await expect(bar).toBeHidden();
    await page.clock.fastForward(5000);
    await expect.poll(() => listRequests(simulator)).toBe(2);
  });

  test('the bar coming and going leaves nothing behind', async ({ page, context, open, simulator }) => {
    await start(page, open, simulator);
    const bar = home(page).locator('[data-test="stale-bar"]');
    const cdp = await context.newCDPSession(page);
    const liveNodes = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Memory.getDOMCounters')).nodes;
    };
    const cycle = async () => {
      await context.setOffline(true);
      await expect(bar).toBeVisible();
      await context.setOffline(false);
      await expect(bar).toBeHidden();
    };
    await cycle();
    const before = await liveNodes();
    for (let i = 0; i < 10; i++) await cycle();
    // A bar made and dropped each time kept about 40 nodes alive per round (390 over ten); a
    // busy page may keep a few of its own for a while.
    expect((await liveNodes()) - before).toBeLessThan(40);
  });
});
