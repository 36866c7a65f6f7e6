/*
 * Drives the device screen's VPN band against an emulated OpenVPN client: connecting, refusals,
 * failures, remembered credentials, another VPN, and handing the profile over where the app offers
 * no Connect. A test opens the app with a query naming the installed client, signs in to the
 * simulator and opens one device. Taps then go through the band and the credentials dialog, while
 * client events go through a handle on the page's `window`. That handle's settings must be made
 * before the tap they affect. What the client recorded (prompts, configurations, profiles,
 * disconnects) shows whether a tap really reached it.
 */
import { BrowserContext, Locator, Page } from '@playwright/test';
import { alertText, back, closeAlert, home, revealRow, screen, signIn } from './app';
import { Look, SimFixture, expect, test } from './fixtures';

/** The open-source client, whose remote service the app drives. */
const OPEN_SOURCE = 'installed=de.blinkt.openvpn';
/** Point to point, online, near the top of the list; its logged user is "mrossi". */
const CABINET = 102;
/**
 * The slash matters: the profile's download name replaces it, giving `Cabinet North_12.ovpn`,
 * while titles, alerts and the client's profile keep the name as it is.
 */
const CABINET_NAME = 'Cabinet North/12';
/** Its web page, at its LAN address, which only the tunnel reaches. */
const CABINET_PAGE = 'http://192.168.2.1:8080/';

function info(page: Page): Locator {
  return page.locator('ion-nav > app-device-info');
}

function band(page: Page, test: string): Locator {
  return info(page).locator(`[data-test="band"] [data-test="${test}"]`);
}

function dialog(page: Page): Locator {
  return page.locator('ion-modal[data-test="credentials"]');
}

/** The least touch target of each look, in CSS pixels: 48 × 48 dp on Android, 44 × 44 pt on iOS. */
const LEAST: Record<Look, number> = { md: 48, ios: 44 };

/** The band's buttons, and the credentials dialog's controls while it shows, smaller than a finger. */
async function tooSmall(page: Page, least: number): Promise<string[]> {
  const controls = page.locator(
    'ion-nav > app-device-info [data-test="band"] ion-button, ion-modal[data-test="credentials"] :is(ion-button, ion-item)',
  );
  const found: string[] = [];
  let measured = 0;
  // `all()` does not wait: it takes the elements present at this moment. Callers therefore first
  // await a control that must show, or a half-drawn band would be measured.
  for (const control of await controls.all()) {
    if (!(await control.isVisible())) continue;
    measured++;
    const box = (await control.boundingBox())!;
    // Half a pixel of tolerance keeps the check in step with the rounded size in the message: with
    // a least of 48, a width of 47.5 passes and would print as 48, while 47.4 gives 47.9, fails
    // and prints as 47.
    if (box.width + 0.5 < least || box.height + 0.5 < least)
      found.push(
        `${await control.getAttribute('data-test')}: ${Math.round(box.width)} × ${Math.round(box.height)}`,
      );
  }
  // The locator must have found the buttons it is about.
  return measured > 0 ? found : ['no control measured'];
}

/** Calls the emulated client's test handle, `window.orvelleEmulator.remoteVpn`. */
function client<T>(page: Page, call: string, ...args: unknown[]): Promise<T> {
  // The callback runs in the browser and sees nothing of this module, so the call's name and
  // arguments travel as one serialised array. The result comes back serialised too, and `T` is
  // only the caller's claim about it.
  return page.evaluate(
    ([call, args]) => {
      type Handle = Record<string, (...a: unknown[]) => unknown>;
      const handle = (window as unknown as { orvelleEmulator: { remoteVpn: Handle } }).orvelleEmulator
        .remoteVpn;
      return handle[call as string](...(args as unknown[])) as T;
    },
    [call, args] as const,
  );
}

/**
 * Leaves the app signed in on the cabinet's device screen, with the title shown. Tests set the
 * client's behaviour after this and before their first tap on Connect; a changed server answer is
 * set before the call.
 */
async function openCabinet(
  page: Page,
  open: (q?: string) => Promise<void>,
  sim: SimFixture,
  query = OPEN_SOURCE,
): Promise<void> {
  await open(query);
  await signIn(page, { server: sim.server, username: 'demo', password: 'demo' });
  await (await revealRow(page, CABINET)).click();
  await expect(info(page).locator('[data-test="title"]')).toHaveText(CABINET_NAME);
}

/** Answers every request that leaves the machine, so that no test touches the network. */
async function routeOutside(context: BrowserContext): Promise<void> {
  // Set on the context rather than the page, because the device's web page opens in a new page of
  // the same context. It must be in place before that page opens. Requests to `localhost` do not
  // match and go their usual way.
  await context.route(
    (url) => url.hostname !== 'localhost',
    (route) => route.fulfill({ contentType: 'text/html', body: 'the device page' }),
  );
}

/** The credentials dialog that a template asking for them opens: its fields, then Connect. */
async function signInToVpn(
  page: Page,
  password: string,
  options: { user?: string; remember?: boolean } = {},
) {
  await expect(dialog(page).locator('[data-test="vpn-user"] input')).toBeVisible();
  // Left out, the name that the dialog already holds stays, which is how a name coming from the
  // server is tested; an empty string would clear the field.
  if (options.user !== undefined)
    await dialog(page).locator('[data-test="vpn-user"] input').fill(options.user);
  await dialog(page).locator('[data-test="vpn-password"] input').fill(password);
  if (options.remember) await dialog(page).locator('[data-test="remember"]').click();
  // Does not wait for the dialog to close: with refused credentials it stays open and shows the
  // reason.
  await dialog(page).locator('[data-test="credentials-connect"]').click();
}

/** Connect, and the credentials that the simulator's template asks for. */
async function connect(page: Page): Promise<void> {
  // Only for credentials that the dialog accepts and a device with none remembered; otherwise the
  // dialog would stay open, or never open, and a wait would fail.
  await band(page, 'connect').click();
  await signInToVpn(page, 'demo');
  await expect(dialog(page)).toBeHidden();
}

test.describe('connecting from inside the app', () => {
  test('connect, connecting, connected with its time, the badge on the home row, disconnect', async ({
    page,
    open,
    simulator,
    look,
  }) => {
    await openCabinet(page, open, simulator);
    // From here the client no longer goes through its states by itself; each later state is one
    // that the test reports. Without this it would reach the connected state on its own, as the
    // tests that only call `connect` expect.
    await client(page, 'automatic', false);
    await expect(band(page, 'connect')).toBeVisible();
    await expect(band(page, 'send-profile')).toHaveCount(0);
    expect(await tooSmall(page, LEAST[look])).toEqual([]);

    await band(page, 'connect').click();
    // The user name is the one the server's answer names.
    await expect(dialog(page).locator('[data-test="vpn-user"] input')).toHaveValue('mrossi');
    expect(await tooSmall(page, LEAST[look])).toEqual([]);
    await signInToVpn(page, 'demo', { user: 'demo' });
    await expect(band(page, 'tunnel-state')).toHaveText('Connecting…');
    expect(await client<string[]>(page, 'prompts')).toEqual(['app', 'vpn']);
    const [config] = await client<string[]>(page, 'started');
    expect(config.split('\n')).toEqual(expect.arrayContaining(['<auth-user-pass>', 'demo', 'demo']));
    expect(await client<{ name: string }[]>(page, 'profiles')).toEqual([
      expect.objectContaining({ name: CABINET_NAME }),
    ]);

    await client(page, 'report', 'LEVEL_CONNECTING_SERVER_REPLIED');
    await expect(band(page, 'tunnel-state')).toHaveText('Connecting…');
    await client(page, 'report', 'LEVEL_CONNECTED');
    // Allows 0:00 to 0:09, so the check must come within ten seconds of the connected report.
    await expect(band(page, 'tunnel-state')).toHaveText(/^Connected for 0:0\d$/);
    await expect(band(page, 'disconnect')).toBeVisible();
    await expect(band(page, 'open-web')).toBeVisible();
    await expect(band(page, 'connect')).toHaveCount(0);
    expect(await tooSmall(page, LEAST[look])).toEqual([]);

    await back(page);
    const row = await revealRow(page, CABINET);
    await expect(row.getByRole('img', { name: 'VPN connected' })).toBeVisible();
    // Counted over the whole home screen: exactly one badge, so no other device's row may claim
    // the tunnel.
    await expect(home(page).getByRole('img', { name: 'VPN connected' })).toHaveCount(1);

    await row.click();
    await band(page, 'disconnect').click();
    await expect.poll(() => client(page, 'disconnects')).toBe(1);
    await client(page, 'report', 'LEVEL_NOTCONNECTED');
    await expect(band(page, 'tunnel-state')).toHaveText('Disconnected');
    await expect(band(page, 'connect')).toBeVisible();
    // No key of it stays in the client.
    await expect.poll(() => client(page, 'profiles')).toEqual([]);
    await back(page);
    await expect(home(page).getByRole('img', { name: 'VPN connected' })).toHaveCount(0);
  });

  // Each case holds its name, the answers given to the prompts, the prompts that must have been
  // shown and the start of the alert. A refusal of control ends the attempt, so `vpn` is not asked
  // then; a refused consent comes only after both prompts.
  const REFUSALS: [string, { app?: boolean; vpn?: boolean }, string[], RegExp][] = [
    ['the client refuses control', { app: false }, ['app'], /^OpenVPN for Android was not allowed/],
    [
      "Android's VPN consent is refused",
      { vpn: false },
      ['app', 'vpn'],
      /^Android's permission to set up a VPN/,
    ],
  ];
  for (const [name, answers, prompts, text] of REFUSALS) {
    test(`when ${name}, an alert says which and how to allow it later; nothing starts`, async ({
      page,
      open,
      simulator,
    }) => {
      await openCabinet(page, open, simulator);
      await client(page, 'answer', answers);
      await connect(page);
      await expect(alertText(page)).toHaveText(text);
      await expect(alertText(page)).toContainText('To allow it later, tap Connect again');
      await closeAlert(page);
      expect(await client(page, 'prompts')).toEqual(prompts);
      expect(await client(page, 'started')).toEqual([]);
      await expect(band(page, 'connect')).toBeVisible();
    });
  }

  test('authentication failed shows as such, and Connect is offered again', async ({
    page,
    open,
    simulator,
  }) => {
    await openCabinet(page, open, simulator);
    await client(page, 'automatic', false);
    await connect(page);
    await client(page, 'report', 'LEVEL_AUTH_FAILED');
    await expect(band(page, 'tunnel-state')).toHaveText('Authentication failed');
    await expect(band(page, 'connect')).toBeVisible();
    await expect(band(page, 'disconnect')).toHaveCount(0);
    // The client would ask again and again: the app stops it and removes its profile.
    await expect.poll(() => client(page, 'disconnects')).toBe(1);
    await expect.poll(() => client(page, 'profiles')).toEqual([]);
  });

  test('a client whose service dies while connected shows disconnected and offers Connect again', async ({
    page,
    open,
    simulator,
  }) => {
    await openCabinet(page, open, simulator);
    await connect(page);
    await expect(band(page, 'tunnel-state')).toHaveText(/^Connected for/);
    await client(page, 'die');
    await expect(band(page, 'tunnel-state')).toHaveText('Disconnected');
    await expect(band(page, 'connect')).toBeVisible();
    await back(page);
    await expect(home(page).getByRole('img', { name: 'VPN connected' })).toHaveCount(0);
    // The next Connect binds the service again and goes through.
    await (await revealRow(page, CABINET)).click();
    await connect(page);
    await expect(band(page, 'tunnel-state')).toHaveText(/^Connected for/);
  });

  test('a start that does not connect in time says so with the last message, and offers Disconnect', async ({
    page,
    open,
    simulator,
  }) => {
    await openCabinet(page, open, simulator, `${OPEN_SOURCE}&vpnTimeout=2`);
    await client(page, 'automatic', false);
    await connect(page);
    // Level, state and message: the third is what the band must quote once the two seconds of
    // `vpnTimeout` are up. Until then the level reads as connecting, so the same element passes
    // through both texts checked below.
    await client(page, 'report', 'LEVEL_CONNECTING_NO_SERVER_REPLY_YET', 'WAIT', 'TLS handshake failed');
    await expect(band(page, 'tunnel-state')).toHaveText('Connecting…');
    await expect(band(page, 'tunnel-state')).toHaveText(
      `Could not connect to ${CABINET_NAME}. Last message of OpenVPN for Android: TLS handshake failed`,
    );
    await band(page, 'disconnect').click();
    await expect.poll(() => client(page, 'disconnects')).toBe(1);
  });

  test('a second tap while connecting starts nothing more', async ({ page, open, simulator }) => {
    await openCabinet(page, open, simulator);
    await client(page, 'automatic', false);
    await connect(page);
    await expect(band(page, 'tunnel-state')).toHaveText('Connecting…');
    // The button is still there while connecting, so it can be tapped; the second and third taps
    // must open no dialog and no alert, and leave one started configuration.
    await band(page, 'connect').click();
    await band(page, 'connect').click();
    await expect(dialog(page)).toBeHidden();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await client<string[]>(page, 'started')).toHaveLength(1);
    expect(await client(page, 'prompts')).toEqual(['app', 'vpn']);
  });

  // The credentials become lines of the configuration's `<auth-user-pass>` block, user first,
  // password second. `mrossi\nroot` would take both lines, leaving `root` as the password, and a
  // password `</auth-user-pass>` would close the block early. A null user keeps the name from the
  // server's answer.
  const BAD_CREDENTIALS: [string, string | null, string, string][] = [
    [
      'a user name with a line break from the server',
      'mrossi\nroot',
      'demo',
      'The user name may not hold a line break, a tab or another control character',
    ],
    [
      'a password with a tab',
      null,
      'de\tmo',
      'The password may not hold a line break, a tab or another control character',
    ],
    ['a password that starts with "<"', null, '</auth-user-pass>', 'The password may not start with "<"'],
  ];
  for (const [name, user, password, message] of BAD_CREDENTIALS) {
    test(`refuses ${name} in the credentials dialog, with why; nothing starts`, async ({
      page,
      open,
      simulator,
    }) => {
      // Set before the app signs in, so the server's answer already carries the bad name; the
      // dialog is then submitted without typing over it.
      if (user !== null) simulator.sim.state.setConnectFault(CABINET, { set: { logged_user: user } });
      await openCabinet(page, open, simulator);
      await band(page, 'connect').click();
      await signInToVpn(page, password);
      await expect(dialog(page).locator('[data-test="credentials-error"]')).toHaveText(message);
      expect(await client(page, 'started')).toEqual([]);
      expect(await client(page, 'prompts')).toEqual([]);
    });
  }

  test('remembered credentials connect without the dialog until forgotten in the menu', async ({
    page,
    open,
    simulator,
  }) => {
    await openCabinet(page, open, simulator);
    await band(page, 'connect').click();
    await signInToVpn(page, 'demo', { remember: true });
    await expect(band(page, 'tunnel-state')).toHaveText(/^Connected for/);
    await band(page, 'disconnect').click();
    await expect(band(page, 'connect')).toBeVisible();
    // No `signInToVpn` here: the stored credentials must carry this second start, and the list of
    // configurations grows to two.
    await band(page, 'connect').click();
    await expect(band(page, 'tunnel-state')).toHaveText(/^Connected for/);
    expect(await client<string[]>(page, 'started')).toHaveLength(2);
    await expect(dialog(page)).toBeHidden();

    await band(page, 'disconnect').click();
    await info(page).locator('[data-test="menu"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Forget VPN sign-in' }).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      `The VPN sign-in for ${CABINET_NAME} is forgotten`,
    );
    await band(page, 'connect').click();
    await expect(dialog(page).locator('[data-test="vpn-password"] input')).toHaveValue('');
  });

  test('another VPN: said in the band, and Connect asks before replacing it', async ({
    page,
    open,
    simulator,
  }) => {
    await openCabinet(page, open, simulator);
    // The fourth argument names the connected profile. It is none that the app started, so the
    // same level that otherwise means success now means another VPN.
    await client(page, 'report', 'LEVEL_CONNECTED', 'CONNECTED', 'SUCCESS', 'profile-of-the-user');
    await expect(band(page, 'tunnel-state')).toHaveText('Another VPN is connected');
    await band(page, 'connect').click();
    await expect(alertText(page)).toHaveText(
      `Another VPN is connected. Disconnect it and connect to ${CABINET_NAME}?`,
    );
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await client(page, 'prompts')).toEqual([]);

    await band(page, 'connect').click();
    await page.locator('ion-alert button', { hasText: 'Replace' }).click();
    await signInToVpn(page, 'demo');
    await expect(band(page, 'tunnel-state')).toHaveText(/^Connected for/);
  });

  test('the web page: "Connect first" before the tunnel, and "Connect and open" opens it once connected', async ({
    page,
    context,
    open,
    simulator,
  }) => {
    await routeOutside(context);
    await openCabinet(page, open, simulator);
    await info(page).locator('[data-test="menu"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Open Web page' }).click();
    await expect(alertText(page)).toHaveText('Connect first: this address is reached through the VPN');
    // Listening starts before the tap and is awaited after it; a page opened between the two would
    // otherwise be missed.
    const anyway = context.waitForEvent('page');
    await page.locator('ion-alert button', { hasText: 'Open anyway' }).click();
    expect((await anyway).url()).toBe(CABINET_PAGE);
    await (await anyway).close();

    await client(page, 'automatic', false);
    await band(page, 'connect-open').click();
    await signInToVpn(page, 'demo');
    await expect(band(page, 'tunnel-state')).toHaveText('Connecting…');
    await client(page, 'report', 'LEVEL_CONNECTING_SERVER_REPLIED');
    // Listening starts only now: a page opened too early, at the tap or at the server's reply,
    // would be missed and the wait would fail.
    const opened = context.waitForEvent('page');
    await client(page, 'report', 'LEVEL_CONNECTED');
    expect((await opened).url()).toBe(CABINET_PAGE);
    await (await opened).close();
    // Up: the band's Open Web page opens at once.
    const again = context.waitForEvent('page');
    await band(page, 'open-web').click();
    expect((await again).url()).toBe(CABINET_PAGE);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  // The third case has the same query as the ordinary client; it differs only by the `api` call
  // below, which is chosen by the words `too old` in its name. Renaming the case could drop that
  // call.
  const HAND_OFF: [string, string][] = [
    ['the official client', 'installed=net.openvpn.openvpn'],
    ['an iPhone', 'platform=ios&installed=openvpn://'],
    ['an open-source client too old for the service', OPEN_SOURCE],
  ];
  for (const [name, query] of HAND_OFF) {
    test(`with ${name}: no Connect, but a Send profile button that hands the profile over`, async ({
      page,
      open,
      simulator,
    }) => {
      // Spelled out instead of calling `openCabinet`, since the client's age is set between
      // opening the app and signing in.
      await open(query);
      if (name.includes('too old')) await client(page, 'api', 'old');
      await signIn(page, { server: simulator.server, username: 'demo', password: 'demo' });
      await (await revealRow(page, CABINET)).click();
      await expect(band(page, 'send-profile')).toBeVisible();
      await expect(band(page, 'connect')).toHaveCount(0);
      await expect(band(page, 'connect-open')).toHaveCount(0);
      const download = page.waitForEvent('download');
      await band(page, 'send-profile').click();
      expect((await download).suggestedFilename()).toBe('Cabinet North_12.ovpn');
      // The menu keeps the same step.
      await info(page).locator('[data-test="menu"]').click();
      await expect(
        page.locator('ion-action-sheet button', { hasText: 'Install Certificates' }),
      ).toBeVisible();
      await expect(screen(page)).toHaveJSProperty('tagName', 'APP-DEVICE-INFO');
    });
  }
});
