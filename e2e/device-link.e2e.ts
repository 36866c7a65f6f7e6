/*
 * These Playwright tests drive the app against a simulator to check links that open one device,
 * the recent-devices row on the home list, and the Share link menu entry. Expected titles come
 * from the simulator's own state, so the screen is compared with what the server holds. Links
 * arrive in two ways: as the query of a fresh start through open, or through openLink on the
 * window while the app runs. Most tests sign in first with signedInBefore and then act on that
 * kept account.
 */
import { Locator, Page } from '@playwright/test';
import { alertText, closeAlert, deviceRow, home, revealRow, screen, sheet, signIn, toast } from './app';
import { SimFixture, expect, test } from './fixtures';

const DEMO = { username: 'demo', password: 'demo' };

function info(page: Page): Locator {
  // The child combinator matches device screens directly inside the nav, so a count of 0 means
  // that none is left in the stack, not merely that none is visible.
  return page.locator('ion-nav > app-device-info');
}

/** The device's name as the simulator lists it: the title its screen shows. */
function nameOf(sim: SimFixture, id: number): string {
  // Both sides are compared as strings, so a numeric ID also matches one the simulator lists as
  // text.
  const item = sim.sim.state.renderDevices().find((d) => String(d['id']) === String(id));
  return String(item?.['tag']);
}

/** The app's web link to a device. */
function link(sim: SimFixture, id: number | string, server = sim.server): string {
  // There is no leading question mark: callers that build a full URL add it. Encoding turns a
  // colon in the server into %3A, so host and port stay one parameter value.
  return `device=${encodeURIComponent(String(id))}&server=${encodeURIComponent(server)}`;
}

/** The device's screen is on top (a link while one is open comes over it; back returns to it). */
async function expectDevice(page: Page, sim: SimFixture, id: number): Promise<void> {
  // The tag name of an HTML element reads in capitals. Both checks retry, so they also wait out
  // the change of screen.
  await expect(screen(page)).toHaveJSProperty('tagName', 'APP-DEVICE-INFO');
  await expect(screen(page).locator('[data-test="title"]')).toHaveText(nameOf(sim, id));
}

/** Signs in, then back to a fresh start with the account kept: the next start signs in by itself. */
async function signedInBefore(
  page: Page,
  open: (q?: string) => Promise<void>,
  sim: SimFixture,
): Promise<void> {
  // The body stops after the sign-in. A test that needs the fresh start calls open again itself,
  // usually with its link.
  await open();
  await signIn(page, { server: sim.server, ...DEMO });
}

test.describe('a link to a device', () => {
  test('signed out: the form for its server says which device opens, and opens it after the sign-in', async ({
    page,
    open,
    simulator,
  }) => {
    await open(link(simulator, 118));
    const form = screen(page);
    await expect(form.locator('[data-test="link-line"]')).toHaveText('Device 118 opens after the sign-in.');
    await expect(form.locator('[data-test="server"] input')).toHaveValue(simulator.server);
    // Read once: a reload or a bookmark of the page does not open the device again.
    expect(new URL(page.url()).searchParams.has('device')).toBe(false);
    await form.locator('[data-test="username"] input').fill(DEMO.username);
    await form.locator('[data-test="password"] input').fill(DEMO.password);
    await form.locator('[data-test="login"]').click();
    // Nothing opens the link a second time here: the device must follow from the login alone.
    await expectDevice(page, simulator, 118);
  });

  test('signed in: opens the device at once, by itself at the start and while the app runs', async ({
    page,
    open,
    simulator,
  }) => {
    await signedInBefore(page, open, simulator);
    // A new start with the link: the last account signs in by itself, then the device opens.
    await open(link(simulator, 118));
    await expectDevice(page, simulator, 118);
    // A link tapped while the app runs.
    await page.evaluate(
      (url) => window.orvelleEmulator!.openLink(url),
      `${new URL('/', simulator.sim.url).href}?${link(simulator, 102)}`,
    );
    // A different ID from the first link, so this cannot pass on the screen for 118 that was
    // already open.
    await expectDevice(page, simulator, 102);
  });

  test('an unknown ID says so and leaves the home list', async ({ page, open, simulator }) => {
    await signedInBefore(page, open, simulator);
    await open(link(simulator, 99999));
    await expect(alertText(page)).toHaveText('There is no device with the ID 99999 on this server.');
    await closeAlert(page);
    await expect(home(page)).toBeVisible();
    // A count of 0 would hold before the link was handled too; waiting for the alert first is what
    // gives this check meaning.
    await expect(info(page)).toHaveCount(0);
  });

  test('for another server: says so and sends that server nothing', async ({
    page,
    context,
    open,
    simulator,
  }) => {
    // The same simulator by another name is another server to the app.
    const other = simulator.server.replace('localhost', '127.0.0.1');
    const toOther: string[] = [];
    // Listening starts before the sign-in and on the whole context, so a request from any of its
    // pages is recorded.
    context.on('request', (request) => {
      if (new URL(request.url()).host === other) toOther.push(request.url());
    });
    await signedInBefore(page, open, simulator);
    await page.evaluate(
      (url) => window.orvelleEmulator!.openLink(url),
      `${new URL('/', simulator.sim.url).href}?${link(simulator, 118, other)}`,
    );
    await expect(alertText(page)).toHaveText(
      `This link is for the server ${other}, but you are signed in to ${simulator.server}. Log out first to open it.`,
    );
    await closeAlert(page);
    await expect(info(page)).toHaveCount(0);
    // This compares once without retrying, so it comes last, after the alert has shown that the
    // app dealt with the link.
    expect(toOther).toEqual([]);
  });

  // Each entry holds the end of the test title, the raw query and the reason expected in the
  // alert.
  for (const [what, query, text] of [
    ['a password', `device=118&server=SERVER&password=demo`, 'a link to a device never carries a password'],
    [
      'a script for an ID',
      `device=%3Cscript%3Ealert(1)%3C%2Fscript%3E&server=SERVER`,
      'its device ID is missing or not valid',
    ],
    [
      'a path in the server',
      `device=118&server=SERVER%2Fclient`,
      'its server address is missing or not valid',
    ],
  ] as const) {
    test(`with ${what} is refused with a message and opens nothing`, async ({ page, open, simulator }) => {
      await signedInBefore(page, open, simulator);
      // Only the capital SERVER is replaced, not the lowercase parameter name. In the path case
      // the result decodes to the real server followed by /client.
      await open(query.replace('SERVER', encodeURIComponent(simulator.server)));
      await expect(alertText(page)).toHaveText(`This link cannot be opened: ${text}.`);
      await closeAlert(page);
      await expect(home(page)).toBeVisible();
      await expect(info(page)).toHaveCount(0);
      // Nor is a password left in the address bar.
      expect(new URL(page.url()).searchParams.has('password')).toBe(false);
    });
  }
});

test.describe('recent devices', () => {
  test('the last three opened lead the home list, newest first, also after a reload, and each opens', async ({
    page,
    open,
    simulator,
  }) => {
    await signedInBefore(page, open, simulator);
    await expect(home(page).locator('[data-test="recent"]')).toHaveCount(0);
    // Four devices for a row of three: 101, opened first, has to drop out.
    for (const id of [101, 102, 103, 104]) {
      await (await revealRow(page, id)).click();
      await expectDevice(page, simulator, id);
      await info(page).locator('ion-back-button').click();
      // The device screen must be gone before the next round looks for its row on the home list.
      await expect(info(page)).toHaveCount(0);
    }
    const chips = home(page).locator('[data-test="recent-device"]');
    const expected = [104, 103, 102].map((id) => nameOf(simulator, id));
    // Given an array, toHaveText checks the number of chips and their order as well as the texts.
    await expect(chips).toHaveText(expected);
    await page.reload();
    await expect(home(page)).toBeVisible();
    await expect(chips).toHaveText(expected);
    // One line, as the fleet controls: the row scrolls sideways rather than growing.
    const tops = await chips.evaluateAll((els) => [
      ...new Set(els.map((el) => Math.round(el.getBoundingClientRect().top))),
    ]);
    // Equal rounded tops collapse to one entry in the set; a wrapped chip would add a second.
    expect(tops).toHaveLength(1);
    await chips.nth(2).click();
    await expectDevice(page, simulator, 102);
    await info(page).locator('ion-back-button').click();
    // Opening 102 again moves it to the front without a duplicate: 104, 103, 102 becomes 102, 104,
    // 103.
    await expect(chips).toHaveText([102, 104, 103].map((id) => nameOf(simulator, id)));
  });

  test('are gone after the log-out', async ({ page, open, simulator }) => {
    await signedInBefore(page, open, simulator);
    await (await revealRow(page, 101)).click();
    await expectDevice(page, simulator, 101);
    await info(page).locator('ion-back-button').click();
    // Proves the row had an entry before the log-out, so its absence later means something.
    await expect(home(page).locator('[data-test="recent-device"]')).toHaveCount(1);
    await home(page).locator('[data-test="menu"]').click();
    await sheet(page).locator('button', { hasText: 'Logout' }).click();
    await signIn(page, { server: simulator.server, ...DEMO });
    // Wait for the list to be drawn, or the count of 0 below could pass on a page still loading.
    await expect(deviceRow(page, 101)).toBeVisible();
    await expect(home(page).locator('[data-test="recent"]')).toHaveCount(0);
  });
});

test('Share link in the device menu copies the link where the browser cannot share', async ({
  page,
  context,
  open,
  simulator,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signedInBefore(page, open, simulator);
  await (await revealRow(page, 118)).click();
  await expectDevice(page, simulator, 118);
  // Chromium on Linux has no Web Share: the link goes to the clipboard.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  // The override of share lives in the current document, so a reload between it and this click
  // would undo it.
  await info(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: 'Share link' }).click();
  // The toast is awaited before the clipboard is read, as copying is asynchronous.
  await expect(toast(page)).toHaveText('Link copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(
    `${new URL('/', simulator.sim.url).href}?device=118&server=${encodeURIComponent(simulator.server)}`,
  );
});
