import { Locator, Page, expect } from '@playwright/test';

/** The screen on top of the navigation stack; the screens below stay in the DOM. */
export function screen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The home screen, also while another screen is on top of it. */
export function home(page: Page): Locator {
  return page.locator('ion-nav > app-home');
}

/** The text of the toast now shown; two at once fail the test that reads it. */
export function toast(page: Page): Locator {
  return page.locator('ion-toast .toast-message');
}

/** Taps the back button of the screen on top and waits until the screen of `tag` is on top. */
export async function back(page: Page, tag = 'app-home'): Promise<void> {
  // A tap while a dialog is still fading out can be lost.
  await settled(page);
  await screen(page).locator('ion-back-button').click();
  await onTop(page, tag);
}

export function alertText(page: Page): Locator {
  return page.locator('ion-alert .alert-sub-title, ion-alert .alert-message').first();
}

export async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

export interface Account {
  server: string;
  username: string;
  password: string;
}

export async function fillLogin(page: Page, account: Partial<Account>): Promise<void> {
  const form = screen(page);
  for (const [field, value] of Object.entries(account)) {
    const input = form.locator(`[data-test="${field}"] input`);
    await input.fill(value);
  }
}

export async function signIn(page: Page, account: Account): Promise<void> {
  await fillLogin(page, account);
  await screen(page).locator('[data-test="login"]').click();
  await expect(page.locator('ion-nav > app-home')).toBeVisible();
}

/** The action sheet now shown (one that is closing may still be in the DOM). */
export function sheet(page: Page): Locator {
  return page.locator('ion-action-sheet:not(.overlay-hidden)').last();
}

/**
 * A pull-to-refresh gesture that starts on `handle` and is tried again until the refresher of
 * `page` takes it (a pull that starts during a transition is not seen).
 */
export async function pullToRefresh(page: Locator, handle: Locator): Promise<void> {
  const mouse = page.page().mouse;
  const refresher = page.locator('ion-refresher');
  // The end of an earlier pull must not pass for this one.
  await expect(refresher).not.toHaveClass(/refresher-(ready|refreshing|completing)/);
  const box = (await handle.boundingBox())!;
  for (let attempt = 0; attempt < 5; attempt++) {
    let taken = false;
    await mouse.move(box.x + 40, box.y + 5);
    await mouse.down();
    for (let i = 1; i <= 20; i++) {
      await mouse.move(box.x + 40, box.y + 5 + i * 12);
      await page.page().waitForTimeout(20);
      taken ||= /refresher-(ready|refreshing|completing)/.test((await refresher.getAttribute('class')) ?? '');
    }
    await mouse.up();
    if (taken) return;
    await page.page().waitForTimeout(200);
  }
  throw new Error('the refresher did not take the pull');
}

/** What a hidden browser tab tells the page: the app is in the background (the home screen pauses its polling). */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Waits until the screen on top is the page of that tag. */
export function onTop(page: Page, tag: string): Promise<void> {
  return expect(screen(page)).toHaveJSProperty('tagName', tag.toUpperCase());
}

/** Waits until the page transitions and dialogs have finished moving (spinners go on for ever). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
            .length,
      ),
    )
    .toBe(0);
  await page.waitForTimeout(100);
}

/** The simulator's device that is online, with IO and a GPS position, point to point. */
export const DEPOT = 118;

/** A commands file with one URL command assigned to DEPOT. */
export const DEPOT_COMMANDS = JSON.stringify({
  Version: 1,
  Collection: [
    { ID: 'AAAAAAAAAA', Name: 'Router panel', Path: null, Args: null, Exec: 'https://router.example/' },
  ],
  Assignation: {
    [DEPOT]: { Name: null, Commands: [{ Name: 'Router panel', ID: 'AAAAAAAAAA', Autostart: false }] },
  },
});

/** The home screen's row of that device, once rendered. */
export function deviceRow(page: Page, id: string | number): Locator {
  return page.locator(`ion-nav > app-home [data-test="device"][data-id="${id}"]`);
}

/**
 * Scrolls the home list until the row of that device is rendered (only rows near the view exist)
 * and in view. Tried again as a whole when the list re-renders under it (a busy machine finishes
 * the screen's entering transition late) or a scroll did not take.
 */
export async function revealRow(page: Page, id: string | number): Promise<Locator> {
  const scroller = page.locator('ion-nav > app-home [data-test="scroller"]');
  const row = deviceRow(page, id);
  await expect(async () => {
    if ((await row.count()) === 0) {
      await scroller.evaluate((el) => (el.scrollTop = 0));
      for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
        await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
        await page.waitForTimeout(50);
      }
    }
    await row.evaluate((el) => el.scrollIntoView({ block: 'nearest' }), undefined, { timeout: 2000 });
    await expect(row).toBeInViewport({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  return row;
}
