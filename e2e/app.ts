import { Locator, Page, expect } from '@playwright/test';

/** The screen on top of the navigation stack; the screens below stay in the DOM. */
export function screen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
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
