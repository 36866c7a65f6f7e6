import { CDPSession, Page } from '@playwright/test';
import { home, onTop, screen, setHidden, sheet, signIn } from './app';
import { SimFixture, expect, test } from './fixtures';

const DEVICES = '/client/devices/v1';
/** A device of the default scenario, whose name must not show while the app is locked. */
const DEVICE_NAME = 'Pump station 3';
const ACCOUNT = { username: 'demo', password: 'demo' };
/** Where the web build keeps the password: the credential store, or its locked entry. */
const PLAIN = 'orvelle.secure.password';
const LOCKED = 'orvelle.secure.locked.password';

function listRequests(sim: SimFixture): number {
  return sim.sim.state.log.filter((e) => e.path === DEVICES).length;
}

/**
 * Chromium's virtual platform authenticator (what a phone's fingerprint reader is to the app's
 * WebAuthn check); `verified` false makes every check fail as an unknown finger does.
 */
async function authenticator(page: Page, verified = true) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    verify: (ok: boolean) => cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: ok }),
  };
}

function lockScreen(page: Page) {
  return page.locator('app-lock-screen');
}

function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

async function openSettings(page: Page): Promise<void> {
  await home(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: 'Settings' }).click();
  await onTop(page, 'app-settings');
}

async function start(page: Page, open: (q?: string) => Promise<void>, sim: SimFixture): Promise<void> {
  await open();
  await signIn(page, { server: sim.server, ...ACCOUNT });
  await expect(home(page).getByText(DEVICE_NAME)).toBeVisible();
}

/** Turns the lock on in the settings screen (one check) with the given time, and goes back home. */
async function turnOn(page: Page, after: 0 | 1 | 5 | 15): Promise<void> {
  await openSettings(page);
  const settings = screen(page);
  await settings.locator('[data-test="lock-toggle"]').click();
  await expect(settings.locator('[data-test="lock-toggle"]')).toHaveClass(/toggle-checked/);
  await settings.locator(`[data-test="lock-after-${after}"]`).click();
  await expect(settings.locator(`[data-test="lock-after-${after}"]`)).toHaveAttribute('aria-checked', 'true');
  await settings.locator('ion-back-button').click();
  await onTop(page, 'app-home');
}

test.describe('app lock', () => {
  test('after a reload, the lock screen covers everything until the check passes; a failed check stays locked', async ({
    page,
    open,
    simulator,
  }) => {
    const phone = await authenticator(page);
    await start(page, open, simulator);
    await turnOn(page, 1);
    // The password now lies behind the lock, and no longer in the credential store.
    expect(await stored(page, LOCKED)).toBe(ACCOUNT.password);
    expect(await stored(page, PLAIN)).toBe('');
    await expect(page.locator('html')).toHaveAttribute('data-privacy-screen', 'on');

    await phone.verify(false);
    const before = listRequests(simulator);
    await page.reload();
    const lock = lockScreen(page);
    await expect(lock.locator('[data-test="lock-failure"]')).toHaveText(
      'The phone did not recognise you. Orvelle stays locked: tap Unlock to try again.',
    );
    await lock.locator('[data-test="unlock"]').click();
    await expect(lock.locator('[data-test="lock-failure"]')).toBeVisible();
    await expect(lock.locator('[data-test="unlock"]')).toBeVisible();
    // No screen was made: no sign-in, no list, not a name of the fleet in the page.
    await page.waitForTimeout(500);
    expect(listRequests(simulator)).toBe(before);
    await expect(page.locator('ion-nav')).toHaveCount(0);
    expect(await page.content()).not.toContain(DEVICE_NAME);

    await phone.verify(true);
    await lock.locator('[data-test="unlock"]').click();
    await expect(lockScreen(page)).toHaveCount(0);
    // The automatic sign-in runs after the unlock, with the password from behind the lock.
    await expect(home(page).getByText(DEVICE_NAME)).toBeVisible();
    expect(listRequests(simulator)).toBeGreaterThan(before);
  });

  test('locks again after the chosen time in the background, not before, and polls nothing while locked', async ({
    page,
    open,
    simulator,
  }) => {
    const phone = await authenticator(page);
    await page.clock.install();
    await start(page, open, simulator);
    await turnOn(page, 1);
    // Every check fails from here: a lock screen, once shown, stays to be seen.
    await phone.verify(false);

    await setHidden(page, true);
    await page.clock.fastForward('00:59');
    await setHidden(page, false);
    await page.waitForTimeout(300);
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(home(page).getByText(DEVICE_NAME)).toBeVisible();

    await setHidden(page, true);
    await page.clock.fastForward('01:00');
    await setHidden(page, false);
    const lock = lockScreen(page);
    await expect(lock.locator('[data-test="lock-failure"]')).toBeVisible();
    // The screens stay where they were, but out of reach, and the poll is paused.
    await expect(page.locator('ion-nav')).toHaveAttribute('inert', '');
    const before = listRequests(simulator);
    await page.clock.fastForward('00:30');
    await page.waitForTimeout(300);
    expect(listRequests(simulator)).toBe(before);

    await phone.verify(true);
    await lock.locator('[data-test="unlock"]').click();
    await expect(lockScreen(page)).toHaveCount(0);
    await onTop(page, 'app-home');
    await page.clock.fastForward('00:06');
    await expect.poll(() => listRequests(simulator)).toBeGreaterThan(before);
  });

  test('"at once" covers the app as soon as it goes to the background', async ({ page, open, simulator }) => {
    const phone = await authenticator(page);
    await start(page, open, simulator);
    await turnOn(page, 0);
    await phone.verify(false);
    await setHidden(page, true);
    await expect(lockScreen(page)).toHaveCount(1);
    await setHidden(page, false);
    await expect(lockScreen(page).locator('[data-test="lock-failure"]')).toBeVisible();
    await phone.verify(true);
    await lockScreen(page).locator('[data-test="unlock"]').click();
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(home(page).getByText(DEVICE_NAME)).toBeVisible();
  });

  test('a dialog open when the app locks is out of reach under the cover until the unlock', async ({
    page,
    open,
    simulator,
  }) => {
    const phone = await authenticator(page);
    await start(page, open, simulator);
    await turnOn(page, 0);
    await home(page).locator('[data-test="menu"]').click();
    await expect(sheet(page)).toBeVisible();
    await phone.verify(false);
    await setHidden(page, true);
    await expect(lockScreen(page)).toHaveCount(1);
    await setHidden(page, false);
    await expect(lockScreen(page).locator('[data-test="lock-failure"]')).toBeVisible();
    // Neither a tap nor a screen reader reaches the menu beneath the cover.
    await expect(page.locator('ion-action-sheet')).toHaveAttribute('inert', '');
    await expect(page.locator('ion-action-sheet')).toHaveAttribute('aria-hidden', 'true');
    await phone.verify(true);
    await lockScreen(page).locator('[data-test="unlock"]').click();
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(page.locator('ion-action-sheet')).not.toHaveAttribute('inert', '');
    await sheet(page).locator('button', { hasText: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  });

  test('a phone without a lock: the option says so and stays off', async ({ page, open, simulator }) => {
    await start(page, open, simulator);
    await openSettings(page);
    const settings = screen(page);
    await expect(settings.locator('[data-test="lock-no-lock"]')).toHaveText(
      "This phone has no screen lock, so Orvelle cannot lock itself. Set a PIN, pattern or password (or a fingerprint or face) in the phone's settings first.",
    );
    await expect(settings.locator('[data-test="lock-toggle"]')).toHaveAttribute('aria-disabled', 'true');
    await expect(settings.locator('[data-test="lock-after"]')).toHaveCount(0);
  });

  test('turned off again, the app starts as without the lock and the password is back in its store', async ({
    page,
    open,
    simulator,
  }) => {
    const phone = await authenticator(page);
    await start(page, open, simulator);
    await turnOn(page, 5);
    await openSettings(page);
    const toggle = screen(page).locator('[data-test="lock-toggle"]');
    await toggle.click();
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await expect(screen(page).locator('[data-test="lock-after"]')).toHaveCount(0);
    expect(await stored(page, PLAIN)).toBe(ACCOUNT.password);
    expect(await stored(page, LOCKED)).toBeNull();
    await expect(page.locator('html')).not.toHaveAttribute('data-privacy-screen', 'on');

    // A check would fail now: none is asked for.
    await phone.verify(false);
    await page.reload();
    await expect(home(page).getByText(DEVICE_NAME)).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
  });
});
