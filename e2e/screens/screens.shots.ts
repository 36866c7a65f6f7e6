import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import { fillLogin, screen, sheet, signIn } from '../app';
import { expect, test, writeShared } from '../fixtures';

const OUT = join(__dirname, '..', '..', 'docs', 'screens');
/** Near the top of the list: point to point, online, with IO and a GPS position, no live changes. */
const CABINET = 102;

/** Two commands, both assigned to the cabinet, one also to another device. */
const COMMANDS = {
  Version: 1,
  Collection: [
    { ID: 'PANEL00001', Name: 'Pump panel', Path: null, Args: null, Exec: 'https://plant.example/panel' },
    { ID: 'CAMERA0001', Name: 'Yard camera', Path: null, Args: null, Exec: 'rtsp://192.168.18.20/live' },
  ],
  Assignation: {
    [String(CABINET)]: {
      Name: null,
      Commands: [
        { Name: 'Pump panel', ID: 'PANEL00001', Autostart: false },
        { Name: 'Yard camera', ID: 'CAMERA0001', Autostart: false },
      ],
    },
    '101': { Name: null, Commands: [{ Name: 'Pump panel', ID: 'PANEL00001', Autostart: false }] },
  },
};

/** Waits until the screen has stopped moving: no transition, ripple or fade still running. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations !== Infinity)
      .every((a) => a.playState !== 'running' && !a.pending),
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
  // The pointer and the focus would leave their marks on the last thing tapped or typed into.
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(150);
}

async function shoot(page: Page, platform: string, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(OUT, platform, `${name}.png`) });
}

async function menu(page: Page, entry?: string): Promise<void> {
  await screen(page).locator('[data-test="menu"]').click();
  await expect(sheet(page).locator('button').first()).toBeVisible();
  if (entry) await sheet(page).locator('button', { hasText: entry }).click();
}

async function back(page: Page, from: Locator): Promise<void> {
  await from.locator('ion-back-button').click();
  await expect(from).toHaveCount(0);
}

async function homeAtRest(page: Page): Promise<Locator> {
  const home = page.locator('ion-nav > app-home');
  await expect(home.locator('[data-test="device"]').first()).toBeVisible();
  await expect(home.locator('[data-test="loading"]')).toHaveClass(/\boff\b/);
  return home;
}

test('every screen', async ({ page, open, simulator }, testInfo) => {
  const platform = testInfo.project.name;
  mkdirSync(join(OUT, platform), { recursive: true });
  // A chosen client, so the home screen shows its list without the "not installed" banner.
  await page.addInitScript(() => {
    if (localStorage.getItem('orvelle.config') === null)
      localStorage.setItem('orvelle.config', JSON.stringify({ history: [], client: 'net.openvpn.openvpn' }));
  });
  await open(`platform=${platform}`);
  await writeShared(page, 'TALMIR/TUNORA/commands.json', JSON.stringify(COMMANDS));

  const account = { server: simulator.server, username: 'demo', password: 'demo' };
  await expect(screen(page).locator('[data-test="login-form"]')).toBeVisible();
  await fillLogin(page, account);
  await shoot(page, platform, 'login');

  await signIn(page, account);
  const home = await homeAtRest(page);
  await shoot(page, platform, 'home');

  await menu(page);
  await shoot(page, platform, 'home-menu');
  await sheet(page).locator('button', { hasText: 'Cancel' }).click();
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);

  await home.locator(`[data-test="device"][data-id="${CABINET}"]`).click();
  const device = page.locator('ion-nav > app-device-info');
  await expect(device.locator('[data-test="title"]')).toHaveText('Cabinet North/12');
  await expect(device.locator('[data-test="io-row"]').first()).toBeVisible();
  await shoot(page, platform, 'device-status');
  await device.locator('[data-test="tab-commands"]').click();
  await expect(device.locator('[data-test="command"]')).toHaveCount(2);
  await shoot(page, platform, 'device-commands');
  await back(page, device);

  await homeAtRest(page);
  await menu(page, 'Manage Commands');
  const commands = page.locator('ion-nav > app-commands');
  await expect(commands.locator('[data-test="command"]')).toHaveCount(2);
  await shoot(page, platform, 'commands');
  await commands.locator('[data-test="command"]', { hasText: 'Pump panel' }).click();
  const edit = page.locator('ion-nav > app-command-edit');
  await expect(edit.locator('[data-test="name"] input')).toHaveValue('Pump panel');
  await expect(edit.locator('[data-test="device"]').first()).toBeVisible();
  await shoot(page, platform, 'command-edit');
  await back(page, edit);
  await back(page, commands);

  await homeAtRest(page);
  await home.locator('[data-test="server-row"]').click();
  const server = page.locator('ion-nav > app-server-info');
  await expect(server.locator('[data-test="NAME"] [data-test="value"]')).not.toBeEmpty();
  await shoot(page, platform, 'server-info');
  await back(page, server);

  await homeAtRest(page);
  await menu(page, 'Information');
  const about = page.locator('ion-nav > app-info');
  await expect(about.locator('[data-test="version"]')).toContainText('Ver');
  await expect(about.locator('img.premises')).toHaveJSProperty('complete', true);
  await shoot(page, platform, 'about');
  await back(page, about);

  await homeAtRest(page);
  await menu(page, 'Select OpenVPN client');
  const clients = page.locator('ion-nav > app-client-help');
  await expect(clients.locator('ion-card').first()).toBeVisible();
  await shoot(page, platform, 'client-help');
  await back(page, clients);

  await homeAtRest(page);
  await menu(page, 'Settings');
  const settings = page.locator('ion-nav > app-settings');
  await expect(settings.locator('[data-test="refresh-5s"]')).toHaveAttribute('aria-checked', 'true');
  await shoot(page, platform, 'settings');
});
