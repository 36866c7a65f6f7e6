import { Locator, Page } from '@playwright/test';
import { alertText, closeAlert, screen, signIn } from './app';
import { expect, test } from './fixtures';

const LABELS: [string, string][] = [
  ['NAME', 'Server Name'],
  ['MODE', 'Operating mode'],
  ['VERSION', 'Version'],
  ['MODEL', 'Model'],
  ['MAC_ADDRESS', 'MAC Address'],
  ['IP_ADDRESS', 'IP Address'],
  ['USERNAME', 'Username'],
  ['SERVER_TIME', 'Server timetable'],
];

function info(page: Page): Locator {
  return page.locator('ion-nav > app-server-info');
}

function value(page: Page, row: string): Locator {
  return info(page).locator(`[data-test="${row}"] [data-test="value"]`);
}

async function openInfo(page: Page): Promise<void> {
  await screen(page).locator('[data-test="server-row"]').click();
  await expect(info(page)).toBeVisible();
}

for (const platform of ['android', 'ios'] as const) {
  test.describe(`server information on ${platform}`, () => {
    test('shows the fixed divider, the labels and the values of a fresh sign-in', async ({
      page,
      open,
      simulator,
    }) => {
      await open(`platform=${platform}`);
      await signIn(page, { server: simulator.server, username: 'demo', password: 'demo' });
      // A value that changed on the server since the sign-in shows: the screen signs in again.
      simulator.sim.state.patchMode({ name: 'Renamed Demo' });
      simulator.sim.state.clearLog();

      await openInfo(page);
      await expect(info(page).locator('ion-title')).toHaveText('Orvelle');
      await expect(info(page).locator('[data-test="divider"]')).toHaveText('Informazioni');
      await expect(info(page).locator('[data-test="label"]')).toHaveText(LABELS.map(([, text]) => text));
      await expect(value(page, 'NAME')).toHaveText('Renamed Demo');
      await expect(value(page, 'MODE')).toHaveText('POINT TO POINT');
      await expect(value(page, 'VERSION')).toHaveText('4.2.1');
      await expect(value(page, 'MODEL')).toHaveText('TUNORA-X300');
      await expect(value(page, 'MAC_ADDRESS')).toHaveText('00:1E:C0:10:20:30');
      // The server text as typed, port included.
      expect(simulator.server).toMatch(/:\d+$/);
      await expect(value(page, 'IP_ADDRESS')).toHaveText(simulator.server);
      await expect(value(page, 'USERNAME')).toHaveText('demo');
      await expect(value(page, 'SERVER_TIME')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const signIns = simulator.sim.state.log.filter((e) => e.method === 'GET' && e.path === '/client/mode');
      expect(signIns.map((e) => e.username)).toEqual(['demo']);
    });

    test('a refused sign-in shows the code and keeps the values of the last accepted one', async ({
      page,
      open,
      simulator,
    }) => {
      await open(`platform=${platform}`);
      await signIn(page, { server: simulator.server, username: 'demo', password: 'demo' });
      simulator.sim.state.patchMode({ name: 'Not Shown' });
      simulator.sim.state.addFaults({ kind: 'refuse', code: 4, path: '/client/mode', count: 1 });

      await openInfo(page);
      await expect(alertText(page)).toHaveText('Error: Autentication Error 4');
      await closeAlert(page);
      await expect(value(page, 'NAME')).toHaveText('TUNORA Demo');
      await expect(value(page, 'MODE')).toHaveText('POINT TO POINT');
      await expect(value(page, 'USERNAME')).toHaveText('demo');

      // Still signed in: back on the home screen the device list is asked for with the same account.
      simulator.sim.state.clearLog();
      await info(page).locator('ion-back-button').click();
      await expect(page.locator('ion-nav > app-home')).toBeVisible();
      await expect
        .poll(() => simulator.sim.state.log.filter((e) => e.path === '/client/devices/v1').length, {
          timeout: 8000,
        })
        .toBeGreaterThan(0);
      expect(simulator.sim.state.log.every((e) => e.username === 'demo')).toBe(true);
    });
  });
}

test.describe('server information', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const [username, mode] of [
    ['lan', 'SINGLE LAN'],
    ['new', 'NOT CONFIGURED'],
  ]) {
    test(`reads the mode text "${mode}"`, async ({ page, open, simulator }) => {
      await open();
      await signIn(page, { server: simulator.server, username, password: username });
      await openInfo(page);
      await expect(value(page, 'MODE')).toHaveText(mode);
      await expect(value(page, 'USERNAME')).toHaveText(username);
    });
  }

  test('a server that does not answer shows the earlier values until the time-out', async ({
    page,
    open,
    simulator,
  }) => {
    await open('timeout=2');
    await signIn(page, { server: simulator.server, username: 'demo', password: 'demo' });
    simulator.sim.state.addFaults({ kind: 'hang', path: '/client/mode', count: 1 });

    await openInfo(page);
    await expect(value(page, 'NAME')).toHaveText('TUNORA Demo');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(alertText(page)).toHaveText('Error: No answer within 2 seconds');
    await closeAlert(page);
    await expect(value(page, 'NAME')).toHaveText('TUNORA Demo');
  });

  test.describe('in Italian', () => {
    test.use({ locale: 'it-IT' });
    test('keeps the divider and translates the labels', async ({ page, open, simulator }) => {
      await open();
      await signIn(page, { server: simulator.server, username: 'demo', password: 'demo' });
      await openInfo(page);
      await expect(info(page).locator('[data-test="divider"]')).toHaveText('Informazioni');
      await expect(info(page).locator('[data-test="IP_ADDRESS"] [data-test="label"]')).toHaveText(
        'Indirizzo IP',
      );
    });
  });
});
