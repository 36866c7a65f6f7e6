import { Locator, Page } from '@playwright/test';
import { back, deviceRow, home, revealRow, setHidden, sheet, signIn, toast } from './app';
import { SimFixture, expect, test } from './fixtures';

type Platform = 'android' | 'ios';

const DEVICES = '/client/devices/v1';
const OFFICIAL: Record<Platform, string> = { android: 'net.openvpn.openvpn', ios: 'openvpn://' };
const IMAGE: Record<string, string> = {
  online: 'online.svg',
  offline: 'offline.svg',
  configuring: 'loading.svg',
};

function rows(page: Page): Locator {
  return home(page).locator('[data-test="device"]');
}

const row = deviceRow;

function listRequests(sim: SimFixture): number {
  return sim.sim.state.log.filter((e) => e.path === DEVICES).length;
}

/** Sim-clock times of the device-list requests. */
function listTimes(sim: SimFixture): number[] {
  return sim.sim.state.log.filter((e) => e.path === DEVICES).map((e) => e.t);
}

/** A client chosen on the selection screen, stored before the app starts. */
async function chooseClient(page: Page, client: string): Promise<void> {
  await page.addInitScript((value) => {
    if (localStorage.getItem('orvelle.config') === null)
      localStorage.setItem('orvelle.config', JSON.stringify({ history: [], client: value }));
  }, client);
}

async function start(page: Page, open: (q?: string) => Promise<void>, sim: SimFixture, query = '') {
  await open(query);
  await signIn(page, { server: sim.server, username: 'demo', password: 'demo' });
  await expect(rows(page).first()).toBeVisible();
}

async function expectRow(page: Page, id: number, pictures: string[], name: string, product: string) {
  const r = await revealRow(page, id);
  await expect(r.locator('[data-test="name"]')).toHaveText(name);
  await expect(r.locator('[data-test="product"]')).toHaveText(product);
  const images = r.locator('.pictures img');
  await expect(images).toHaveCount(pictures.length);
  for (const [i, picture] of pictures.entries()) {
    await expect(images.nth(i)).toHaveAttribute('data-test', picture);
    await expect(images.nth(i)).toHaveAttribute('src', `assets/imgs/${IMAGE[picture]}`);
  }
}

/**
 * A pull-to-refresh gesture from the divider (a place that does nothing when tapped), released
 * past the refresh point but short of the length at which the toolkit refreshes by itself.
 */
async function pull(page: Page): Promise<void> {
  const box = (await home(page).locator('ion-item-divider').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 5);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x, box.y + 5 + i * 10);
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(100);
  await page.mouse.up();
}

/** The request came 5 s after a return that happened between `from` and `to`. */
function expectFiveSecondsAfter(request: number, from: number, to: number): void {
  expect(request).toBeGreaterThanOrEqual(from + 5000 - 20);
  expect(request).toBeLessThanOrEqual(to + 5000 + 1000);
}

async function menuEntry(page: Page, text: string): Promise<void> {
  await home(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: text }).click();
}

test.describe('home screen', () => {
  for (const platform of ['android', 'ios'] as const) {
    test(`on ${platform}: the server row and every kind of device row`, async ({ page, open, simulator }) => {
      const state = simulator.sim.state;
      // Fixed states for the devices whose state the simulator changes over time.
      state.patchDevice(108, { set: { status: 1, seen: { agoSeconds: 5 } } });
      state.addDevices([
        { id: 901 },
        { id: 902, tag: null, prodname: 7, hwver: null, status: null, seen: { agoSeconds: 2 } },
        { id: 903, tag: ['x'], prodname: 'Q-GATE', hwver: '3', status: '2', seen: 12345, io: 'bad' },
        {
          id: 904,
          tag: 'A very long device name that goes on and on beyond two lines of the row for sure, really',
          prodname: 'Q-GATE',
          hwver: 3,
          status: 1,
          seen: { agoSeconds: 1 },
        },
      ]);
      await chooseClient(page, OFFICIAL[platform]);
      await start(page, open, simulator, `platform=${platform}`);

      await expect(home(page).locator('ion-title')).toHaveText('Orvelle');
      await expect(home(page).locator('[data-test="server-name"]')).toHaveText('TUNORA Demo');
      await expect(home(page).locator('[data-test="server-mode"]')).toHaveText('POINT TO POINT');
      await expect(home(page).locator('[data-test="server-row"] img')).toHaveAttribute(
        'src',
        'assets/imgs/lets.svg',
      );
      await expect(home(page).locator('ion-item-divider')).toHaveText('Devices');
      await expect(home(page).locator('[data-test="no-items"]')).toHaveCount(0);
      await expect(home(page).locator('[data-test="banner"]')).toHaveCount(0);

      const expected: [number, string[], string, string][] = [
        [101, ['online'], 'Pump station 3', 'Q-LNK4-IO: CONFIGURED'],
        [104, ['offline'], 'Boiler room B2', 'Q-GATE1/Q-GATE2'],
        [105, ['offline'], 'Substation Riva', 'Q-GATE1-R01'],
        [107, ['offline'], 'Irrigation valve 7', 'Q-LNK4'],
        [108, ['online', 'configuring'], 'Greenhouse Sud', 'Q-GATE2-S: CONFIGURING...'],
        [109, ['online'], 'Solar field Alpha', 'Q-GATE2-S-IO: NEW'],
        [110, ['online'], 'Wind turbine WT-04', 'Q-GATE1: DISABLED'],
        [111, ['online'], 'Fuel depot gate', 'TALMIR DEVICE: UNKNOWN'],
        [113, ['online'], 'Tank farm T3', 'Q-GATE1-IO: CONFIGURED'],
        // Odd items: never blank, never a crash.
        [901, ['offline'], '-', 'TALMIR DEVICE'],
        [902, ['online'], '-', 'TALMIR DEVICE: UNKNOWN'],
        [903, ['offline'], '["x"]', 'Q-GATE1-R02/Q-GATE2-IO'],
      ];
      for (const [id, pictures, name, product] of expected)
        await expectRow(page, id, pictures, name, product);

      // A long name is cut, the row keeps the height of the others.
      const long = await revealRow(page, 904);
      await expect(long.locator('[data-test="product"]')).toHaveText(
        'Q-GATE1-R02/Q-GATE2-IO: CONFIGURING...',
      );
      const heights = await rows(page).evaluateAll((items) =>
        items.map((i) => i.getBoundingClientRect().height),
      );
      expect(new Set(heights).size).toBe(1);
      const nameBox = (await long.locator('[data-test="name"]').boundingBox())!;
      expect(nameBox.height).toBeLessThanOrEqual(2 * 20 + 1);
    });
  }

  test.describe('the server row reads the operating mode', () => {
    for (const [username, mode, name] of [
      ['lan', 'SINGLE LAN', 'TUNORA Office LAN'],
      ['new', 'NOT CONFIGURED', 'TUNORA'],
    ]) {
      test(`${username}: ${mode}`, async ({ page, open, simulator }) => {
        await open();
        await signIn(page, { server: simulator.server, username, password: username });
        await expect(home(page).locator('[data-test="server-name"]')).toHaveText(name);
        await expect(home(page).locator('[data-test="server-mode"]')).toHaveText(mode);
      });
    }
  });

  test('before the first answer: "No items available" and the activity icon; then the rows', async ({
    page,
    open,
    simulator,
  }) => {
    simulator.sim.state.addFaults({ kind: 'delay', ms: 1500, path: DEVICES, count: 1 });
    await open();
    await signIn(page, { server: simulator.server, username: 'demo', password: 'demo' });
    await expect(home(page).locator('[data-test="no-items"]')).toHaveText('No items available');
    await expect(home(page).locator('[data-test="loading"]')).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
    await expect(home(page).locator('[data-test="loading"]')).toBeHidden();
    await expect(home(page).locator('[data-test="no-items"]')).toHaveCount(0);
  });

  test('a server without devices shows "No items available" and polling goes on', async ({
    page,
    open,
    simulator,
  }) => {
    const state = simulator.sim.state;
    for (const d of [...state.scenario('new').devices]) state.removeDevice(d.id, 'new');
    await page.clock.install();
    await open();
    await signIn(page, { server: simulator.server, username: 'new', password: 'new' });
    await expect(home(page).locator('[data-test="no-items"]')).toHaveText('No items available');
    await expect.poll(() => listRequests(simulator)).toBe(1);
    await page.clock.fastForward(5000);
    await expect.poll(() => listRequests(simulator)).toBe(2);
    await expect(home(page).locator('[data-test="no-items"]')).toBeVisible();
  });

  test('renders only the rows near the view of a long list, and scrolls to its end', async ({
    page,
    open,
    simulator,
  }) => {
    const many = Array.from({ length: 1000 }, (_, i) => ({
      id: 5000 + i,
      tag: `Unit ${i}`,
      prodname: 'Q-LNK4',
      hwver: 0,
      status: 2,
      seen: { agoSeconds: 10 },
    }));
    simulator.sim.state.addDevices(many);
    await start(page, open, simulator);
    expect(await rows(page).count()).toBeLessThan(40);
    await home(page)
      .locator('[data-test="scroller"]')
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(row(page, 5999).locator('[data-test="name"]')).toHaveText('Unit 999');
    await expect(row(page, 5999)).toBeInViewport();
    expect(await rows(page).count()).toBeLessThan(40);
  });

  test('a change on the server shows at the next poll without a tap', async ({ page, open, simulator }) => {
    const state = simulator.sim.state;
    state.patchDevice(102, { set: { status: 2 } });
    await page.clock.install();
    await start(page, open, simulator);
    await expect(row(page, 101).locator('[data-test="product"]')).toHaveText('Q-LNK4-IO: CONFIGURED');
    expect(listRequests(simulator)).toBe(1);

    state.patchDevice(101, { set: { seen: { agoSeconds: 600 } } });
    state.patchDevice(102, { set: { status: 1 } });
    state.patchDevice(118, { set: { prodname: 'Q-GATE', hwver: 2 } });
    await page.clock.fastForward(5000);
    await expect(row(page, 101).locator('[data-test="product"]')).toHaveText('Q-LNK4-IO');
    await expect(row(page, 101).locator('.pictures img')).toHaveAttribute('data-test', 'offline');
    await expect(row(page, 102).locator('[data-test="product"]')).toHaveText('Q-GATE2-S-R01: CONFIGURING...');
    await expect(row(page, 102).locator('[data-test="configuring"]')).toBeVisible();
    await expectRow(page, 118, ['online'], 'Depot Ovest', 'Q-GATE1-R01/Q-GATE2-R01: CONFIGURED');
    expect(listRequests(simulator)).toBe(2);
  });

  for (const list of ['', 'list=body']) {
    test(`${list ? 'with the body handed to the worker as on phones' : 'with the worker fetching the list'}: a change shows at the next poll, a device opens with its latest details`, async ({
      page,
      open,
      simulator,
    }) => {
      const state = simulator.sim.state;
      await page.clock.install();
      await start(page, open, simulator, list);
      await expect(row(page, 102).locator('[data-test="name"]')).toHaveText('Cabinet North/12');
      const reads = () => page.evaluate(() => window.orvelleEmulator!.listReads());
      expect(await reads()).toEqual({ worker: 1, main: 0 });

      // A name the row shows, and details that only the device screen shows.
      state.patchDevice(102, { set: { tag: 'Cabinet North/13' } });
      state.patchDevice(101, { set: { mac: '00:1E:C0:AA:BB:CC', mobile_sig_lvl: 98 } });
      await page.clock.fastForward(5000);
      await expect(row(page, 102).locator('[data-test="name"]')).toHaveText('Cabinet North/13');
      await expect.poll(reads).toEqual({ worker: 2, main: 0 });
      expect(listRequests(simulator)).toBe(2);

      await row(page, 101).click();
      const device = page.locator('ion-nav > app-device-info');
      await expect(device.locator('[data-test="mac-imei"] [data-test="value"]')).toContainText(
        '00:1E:C0:AA:BB:CC',
      );
      await expect(device.locator('[data-test="signal"] [data-test="value"]')).toHaveText('NOT REG');
    });
  }

  test('a failed fetch: "Error: Connection lost", the list kept, no further request for 15 s; a good pull starts polling again; the about screen stops and restarts it', async ({
    page,
    open,
    simulator,
  }) => {
    test.setTimeout(60_000);
    const state = simulator.sim.state;
    await page.clock.install();
    await start(page, open, simulator);
    const shown = await rows(page).count();

    state.addFaults({ kind: 'httpError', status: 503, path: DEVICES });
    await page.clock.fastForward(5000);
    await expect(toast(page)).toHaveText('Error: Connection lost');
    await expect(home(page).locator('[data-test="loading"]')).toBeHidden();
    await expect(rows(page)).toHaveCount(shown);
    await expect(row(page, 101)).toBeVisible();

    state.clearLog();
    await page.clock.fastForward(10_000);
    await page.waitForTimeout(500);
    expect(listRequests(simulator)).toBe(0);

    state.removeFault();
    state.patchDevice(101, { set: { tag: 'Pump station 3b' } });
    await pull(page);
    await expect(row(page, 101).locator('[data-test="name"]')).toHaveText('Pump station 3b');
    await expect(home(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    expect(listRequests(simulator)).toBe(1);
    // A good answer after the failure starts polling again.
    await page.clock.fastForward(5000);
    await expect.poll(() => listRequests(simulator)).toBe(2);

    await menuEntry(page, 'Information');
    await expect(page.locator('ion-nav > app-info')).toBeVisible();
    await page.clock.fastForward(30_000);
    await page.waitForTimeout(500);
    expect(listRequests(simulator)).toBe(2);
    await back(page);
    await expect.poll(() => listRequests(simulator), { timeout: 8000 }).toBe(3);
  });

  test('an answer whose data is not a list is a failed fetch, and odd items are skipped', async ({
    page,
    open,
    simulator,
  }) => {
    const state = simulator.sim.state;
    await page.clock.install();
    await start(page, open, simulator);
    state.addFaults({
      kind: 'wrongData',
      path: DEVICES,
      count: 1,
      data: [null, 3, 'x', { id: 950, tag: 'Alone' }],
    });
    await page.clock.fastForward(5000);
    await expect(rows(page)).toHaveCount(1);
    await expect(row(page, 950).locator('[data-test="name"]')).toHaveText('Alone');

    state.addFaults({ kind: 'wrongData', path: DEVICES, count: 1, data: { id: 1 } });
    await page.clock.fastForward(5000);
    await expect(toast(page)).toHaveText('Error: Connection lost');
    await expect(rows(page)).toHaveCount(1);
    state.clearLog();
    await page.clock.fastForward(10_000);
    await page.waitForTimeout(500);
    expect(listRequests(simulator)).toBe(0);
  });

  test('leaving for another screen and coming back: no request while away, the next one 5 s after the return', async ({
    page,
    open,
    simulator,
  }) => {
    test.setTimeout(60_000);
    await start(page, open, simulator);
    // Not the device screen: it keeps the list live.
    await home(page).locator('[data-test="server-row"]').click();
    await expect(page.locator('ion-nav > app-server-info')).toBeVisible();
    simulator.sim.state.clearLog();
    await page.waitForTimeout(6000);
    expect(listRequests(simulator)).toBe(0);

    const leaving = simulator.sim.state.now();
    await back(page);
    const returned = simulator.sim.state.now();
    await expect.poll(() => listRequests(simulator), { timeout: 8000 }).toBeGreaterThan(0);
    expectFiveSecondsAfter(listTimes(simulator)[0], leaving, returned);
  });

  test('a hidden tab pauses polling; back in front, it polls again 5 s later', async ({
    page,
    open,
    simulator,
  }) => {
    test.setTimeout(60_000);
    await page.clock.install();
    await start(page, open, simulator);
    await setHidden(page, true);
    simulator.sim.state.clearLog();
    await page.clock.fastForward(30_000);
    await page.waitForTimeout(500);
    expect(listRequests(simulator)).toBe(0);

    const showing = simulator.sim.state.now();
    await setHidden(page, false);
    const shown = simulator.sim.state.now();
    await expect.poll(() => listRequests(simulator), { timeout: 8000 }).toBeGreaterThan(0);
    expectFiveSecondsAfter(listTimes(simulator)[0], showing, shown);
  });

  test('the menu: its entries in order, each leaving with polling stopped; logout asks nothing', async ({
    page,
    open,
    simulator,
  }) => {
    await page.clock.install();
    await start(page, open, simulator);
    await home(page).locator('[data-test="menu"]').click();
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Menu');
    await expect(sheet(page).locator('button')).toHaveText([
      'Manage Commands',
      'Select OpenVPN client',
      'Information',
      'Settings',
      'Logout',
      'Cancel',
    ]);
    await sheet(page).locator('button', { hasText: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);

    const screens: [string, string | null][] = [
      ['Manage Commands', 'app-commands'],
      ['Select OpenVPN client', 'app-client-help'],
      ['Information', 'app-info'],
      ['Settings', 'app-settings'],
    ];
    for (const [entry, tag] of screens) {
      await menuEntry(page, entry);
      await expect(page.locator(`ion-nav > ${tag}`)).toBeVisible();
      simulator.sim.state.clearLog();
      await page.clock.fastForward(30_000);
      await page.waitForTimeout(300);
      expect(listRequests(simulator), entry).toBe(0);
      await back(page);
    }

    await menuEntry(page, 'Logout');
    await expect(page.locator('ion-nav > app-login')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(home(page)).toHaveCount(0);
    simulator.sim.state.clearLog();
    await page.clock.fastForward(30_000);
    await page.waitForTimeout(300);
    expect(listRequests(simulator)).toBe(0);
  });

  test('the server row opens the server information, a device row its device screen', async ({
    page,
    open,
    simulator,
  }) => {
    await start(page, open, simulator);
    await home(page).locator('[data-test="server-row"]').click();
    await expect(page.locator('ion-nav > app-server-info')).toBeVisible();
    await back(page);
    await row(page, 102).click();
    await expect(page.locator('ion-nav > app-device-info')).toBeVisible();
  });

  test.describe('the banner', () => {
    const cases: { platform: Platform; installed: string; chosen: boolean; shown: boolean }[] = [
      { platform: 'android', installed: 'net.openvpn.openvpn', chosen: false, shown: true },
      { platform: 'android', installed: 'net.openvpn.openvpn', chosen: true, shown: false },
      { platform: 'android', installed: 'de.blinkt.openvpn', chosen: true, shown: false },
      { platform: 'android', installed: '', chosen: true, shown: true },
      { platform: 'ios', installed: 'openvpn://', chosen: false, shown: true },
      { platform: 'ios', installed: 'openvpn://', chosen: true, shown: false },
      { platform: 'ios', installed: '', chosen: true, shown: true },
    ];
    for (const { platform, installed, chosen, shown } of cases) {
      test(`${platform}, installed "${installed}", client ${chosen ? 'chosen' : 'not chosen'}: ${shown ? 'shown' : 'hidden'}`, async ({
        page,
        open,
        simulator,
      }) => {
        if (chosen) await chooseClient(page, OFFICIAL[platform]);
        await start(page, open, simulator, `platform=${platform}&installed=${installed}`);
        // The first detection pass has answered by the time the list shows.
        await page.waitForTimeout(300);
        const banner = home(page).locator('[data-test="banner"]');
        await expect(banner).toHaveCount(shown ? 1 : 0);
        if (!shown) return;
        await expect(banner).toHaveText('An OpenVPN client app is not installed');
        await expect(banner.locator('.item-native')).toHaveCSS('background-color', 'rgb(255, 133, 27)');
        await expect(banner.locator('ion-label')).toHaveCSS('color', 'rgb(255, 255, 255)');
        await banner.click();
        await expect(page.locator('ion-nav > app-client-help')).toBeVisible();
      });
    }

    for (const platform of ['android', 'ios'] as const) {
      test(`on ${platform} follows the installed client apps while the screen is shown`, async ({
        page,
        open,
        simulator,
      }) => {
        await page.clock.install();
        await chooseClient(page, OFFICIAL[platform]);
        await start(page, open, simulator, `platform=${platform}&installed=`);
        const banner = home(page).locator('[data-test="banner"]');
        await expect(banner).toBeVisible();
        await page.evaluate((id) => window.orvelleEmulator?.install(id), OFFICIAL[platform]);
        await page.clock.fastForward(10_000);
        await expect(banner).toHaveCount(0);
        await page.evaluate((id) => window.orvelleEmulator?.uninstall(id), OFFICIAL[platform]);
        await page.clock.fastForward(10_000);
        await expect(banner).toBeVisible();
      });
    }
  });
});
