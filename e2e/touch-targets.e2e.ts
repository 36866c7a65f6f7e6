import { Page } from '@playwright/test';
import {
  DEPOT,
  DEPOT_COMMANDS,
  back,
  closeAlert,
  onTop,
  revealRow,
  screen,
  settled,
  sheet,
  signIn,
} from './app';
import { Look, expect, test, writeShared } from './fixtures';

/** The least touch target of each look, in CSS pixels: 48 × 48 dp on Android, 44 × 44 pt on iOS. */
const LEAST: Record<Look, number> = { md: 48, ios: 44 };

const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-segment-button',
  'ion-item',
  'ion-checkbox',
  'ion-input',
  'ion-alert button',
  'ion-action-sheet button',
  // The home list's rows are plain buttons: the row itself and its star.
  'app-device-row button',
  // Chips and selects; a chip that a larger control holds (the list's filters) takes its touches.
  'ion-chip',
  '[role="radio"]',
  'ion-select',
].join(', ');

/**
 * Every control that a finger can reach now, on the screen on top or on the dialog over it (which
 * takes all touches), whose touch target is smaller than `least` either way, with its size. A
 * check box or text field in a list row takes the row's touches, so the row is its target; so does
 * a chip inside a button or a radio.
 */
async function tooSmall(page: Page, least: number): Promise<string[]> {
  await settled(page);
  return page.evaluate(
    ([selector, least]) => {
      const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
      const dialogs = [...document.querySelectorAll('ion-alert, ion-action-sheet:not(.overlay-hidden)')];
      const scopes = dialogs.length > 0 ? dialogs : pages.slice(-1);
      const found: string[] = [];
      for (const scope of scopes) {
        for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
          if (el.checkVisibility && !el.checkVisibility()) continue;
          const target =
            (el.matches('ion-checkbox, ion-input') && el.closest('ion-item')) ||
            (el.matches('ion-chip') && el.parentElement?.closest('button, [role="radio"]')) ||
            el;
          const box = target.getBoundingClientRect();
          if (box.width === 0 && box.height === 0) continue;
          if (box.width + 0.5 < least || box.height + 0.5 < least) {
            const name = el.dataset['test'] ?? el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 30);
            found.push(
              `${el.tagName.toLowerCase()} "${name}": ${Math.round(box.width)} × ${Math.round(box.height)}`,
            );
          }
        }
      }
      return found;
    },
    [CONTROLS, least] as const,
  );
}

test('every button, segment, row and dialog button of every screen is large enough for a finger', async ({
  page,
  open,
  simulator,
  look,
}) => {
  test.setTimeout(90_000);
  const least = LEAST[look];
  const report: Record<string, string[]> = {};
  const measure = async (name: string) => {
    report[name] = await tooSmall(page, least);
  };
  const closeSheet = async () => {
    await sheet(page).locator('.action-sheet-cancel').click();
    await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
  };

  // No OpenVPN app: the banner shows and the device screen's OpenVpn button gives an alert.
  await open('installed=');
  await writeShared(page, 'TALMIR/TUNORA/commands.json', DEPOT_COMMANDS);
  await onTop(page, 'app-login');
  await measure('login');
  await screen(page).locator('[data-test="history"]').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await measure('login, no saved account');
  await closeAlert(page);
  await screen(page).locator('[data-test="info"]').click();
  await onTop(page, 'app-info');
  await measure('about');
  await back(page, 'app-login');

  await signIn(page, { server: simulator.server, username: 'demo', password: 'demo' });
  const home = page.locator('ion-nav > app-home');
  await expect(home.locator('[data-test="device"]').first()).toBeVisible();
  // A favourite, so that the stars of the group's rows are measured as well as the list's.
  await home.locator('[data-test="device"][data-id="103"] [data-test="star"]').click();
  await expect(home.locator('[data-test="favourites"] [data-test="device"]')).toHaveCount(1);
  const stars = home.locator(CONTROLS).and(home.locator('[data-test="device"] [data-test="star"]'));
  await expect(stars.first()).toBeVisible();
  expect(await stars.count()).toBeGreaterThan(1);
  // The filter chips and the sort choice are among the controls measured.
  await expect(home.locator(CONTROLS).and(home.locator('[data-test^="filter-"]'))).toHaveCount(4);
  await expect(home.locator(CONTROLS).and(home.locator('[data-test="sort"]'))).toHaveCount(1);
  await measure('home');
  await screen(page).locator('[data-test="menu"]').click();
  await expect(sheet(page)).toBeVisible();
  await measure('home menu');
  await closeSheet();

  await screen(page).locator('[data-test="server-row"]').click();
  await onTop(page, 'app-server-info');
  await measure('server information');
  await back(page, 'app-home');

  await screen(page).locator('[data-test="banner"]').click();
  await onTop(page, 'app-client-help');
  await measure('client selection');
  await back(page, 'app-home');

  await (await revealRow(page, DEPOT)).click();
  await onTop(page, 'app-device-info');
  await expect(screen(page).locator('[data-test="io-status"]')).toBeVisible();
  await measure('device, status');
  await screen(page).locator('[data-test="tab-commands"]').click();
  await expect(screen(page).locator('[data-test="command"]')).toHaveCount(1);
  await measure('device, commands');
  await screen(page).locator('[data-test="menu"]').click();
  await expect(sheet(page)).toBeVisible();
  await measure('device menu');
  await closeSheet();
  await screen(page).locator('[data-test="open-vpn"]').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await measure('device, alert');
  await closeAlert(page);
  await back(page, 'app-home');

  await screen(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: 'Settings' }).click();
  await onTop(page, 'app-settings');
  await measure('settings');
  await back(page, 'app-home');

  await screen(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button').first().click();
  await onTop(page, 'app-commands');
  await measure('commands');
  await screen(page).locator('[data-test="command"]').first().click();
  await onTop(page, 'app-command-edit');
  await expect(screen(page).locator('[data-test="device"]').first()).toBeVisible();
  await measure('command edit');
  await screen(page).locator('[data-test="delete"]').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await measure('command edit, yes or no');
  await page.locator('ion-alert button', { hasText: 'No' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await back(page, 'app-commands');
  await back(page, 'app-home');

  // The saved account, offered after a log-out.
  await screen(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: 'Logout' }).click();
  await onTop(page, 'app-login');
  await screen(page).locator('[data-test="history"]').click();
  await expect(sheet(page)).toBeVisible();
  await measure('login, saved accounts');

  expect(report).toEqual(Object.fromEntries(Object.keys(report).map((name) => [name, []])));
});
