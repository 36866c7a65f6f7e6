/*
 * Plays the rows of a fault table against five journeys of the app: two ways to sign in, the home
 * list's polling, the device screen's refresh and the connect request. Each test prepares a phone
 * with older data, adds the fault to one request path of the worker's simulator, and checks what
 * the user reads. Then it removes the fault and repeats the action, which must now work. Rows
 * marked null skip the failing half and must work at the first try. The stored data is read before
 * and after, because a failed request must not cost the user anything.
 */
import { Locator, Page } from '@playwright/test';
import type { Fault } from '../sim/types';
import { alertText, closeAlert, fillLogin, home, pullToRefresh, screen, sheet, signIn, toast } from './app';
import { SimFixture, expect, privateFiles, sharedFiles, test, writeShared } from './fixtures';

const MODE = '/client/mode';
const DEVICES = '/client/devices/v1';
const CONNECT = '/client/devices/v1/connect/';
/**
 * Spread next to the simulator's server text for the login helpers; the password is also what the
 * login form must still hold after a failed try.
 */
const DEMO = { username: 'demo', password: 'demo' };
/** Online, the first row of the demo list. */
const PUMP = 101;
/** Where the profile lies: the emulated phone's private storage. */
const PROFILE = 'profiles/Pump station 3.ovpn';
/** A short request time-out: the app's own 20 s stays in the build. */
const QUICK = 'timeout=2';

/**
 * A matrix row describes only the kind of fault. The path belongs to the journey under test and
 * the count comes from count(), so neither may be set in a row.
 */
type Faulty = Omit<Fault, 'path' | 'count'>;

/**
 * The fault matrix: what the user reads (after "Error: ") for each fault of the server, by
 * request. null: the request succeeds. The home screen reads "Connection lost" whatever the fault.
 */
interface Row {
  /**
   * Becomes the title of the row's describe block.
   */
  name: string;
  fault: Faulty;
  /** Sign-in, from the login screen and from the server information screen. */
  signIn: string | null;
  /** The device screen's refresh. */
  refresh: string | null;
  /**
   * The alert after "Install Certificates"; null means that the first tap already ends in a
   * download.
   */
  connect: string | null;
}

/**
 * The two mapped groups hold faults that read the same in all three requests, so one text fills
 * the three columns. The rows written out in full are those where the text depends on the request,
 * or where nothing fails.
 */
const MATRIX: Row[] = [
  {
    name: 'refused with a code',
    fault: { kind: 'refuse', code: 7 },
    signIn: 'Autentication Error 7',
    refresh: 'API Response 7',
    connect: 'API Response 7',
  },
  ...(
    [
      [403, 'Forbidden'],
      [500, 'Internal Server Error'],
      [503, 'Service Unavailable'],
    ] as const
  ).map(([status, reason]) => {
    // The pair [503, 'Service Unavailable'] gives "HTTP 503 Service Unavailable", so the reason
    // words here must match the alert to the letter.
    const text = `HTTP ${status} ${reason}`;
    return {
      name: `HTTP ${status}`,
      fault: { kind: 'httpError', status },
      signIn: text,
      refresh: text,
      connect: text,
    } as Row;
  }),
  ...(
    [
      ['no answer within the time-out', { kind: 'hang' }, 'No answer within 2 seconds'],
      ['connection dropped before the answer', { kind: 'drop' }, 'Connection lost'],
      ['connection dropped mid-answer', { kind: 'drop', midBody: true }, 'Connection lost'],
      ['a body that is not JSON', { kind: 'notJson' }, 'The server did not answer with JSON'],
      ['JSON without "response"', { kind: 'noResponse' }, 'The server answered without a response code'],
    ] as const
  ).map(([name, fault, text]) => ({ name, fault, signIn: text, refresh: text, connect: text }) as Row),
  {
    name: 'a "data" of the wrong type',
    fault: { kind: 'wrongData' },
    signIn: 'The server sent no mode record',
    refresh: 'The server sent no device list',
    connect: 'The connect answer holds no connection data',
  },
  { name: 'a 10 MB body', fault: { kind: 'huge' }, signIn: null, refresh: null, connect: null },
];

/** What the phone holds before a test: an earlier account, a chosen client and a commands file. */
const SAVED_ACCOUNT = { server: 'other.example:8443', username: 'kept' };
const CLIENT = 'net.openvpn.openvpn';
/**
 * Kept as one string, because expectNothingLost compares the file's text exactly: even a rewrite
 * with other spacing or key order would fail. The assignment is for PUMP, the device that the
 * tests open.
 */
const COMMANDS = JSON.stringify({
  Version: 1,
  Collection: [
    { ID: 'AAAAAAAAAA', Name: 'Router panel', Path: null, Args: null, Exec: 'https://router.example/' },
  ],
  Assignation: {
    [PUMP]: { Name: null, Commands: [{ Name: 'Router panel', ID: 'AAAAAAAAAA', Autostart: false }] },
  },
});

/**
 * A snapshot for comparing the phone before and after a fault. `config` is the parsed form of one
 * entry that `keys` also holds as raw text.
 */
interface Stored {
  config: Record<string, unknown>;
  /** Every key of the key/value and credential stores. */
  keys: Record<string, string>;
  /**
   * Path to text, for the shared folder only; the private profiles are read separately with
   * privateFiles.
   */
  files: Record<string, string>;
}

/**
 * Matches only a page directly under the navigation element. The locator is looked up again at
 * each use, so it can be built before the screen exists.
 */
function device(page: Page): Locator {
  return page.locator('ion-nav > app-device-info');
}

function serverInfo(page: Page): Locator {
  return page.locator('ion-nav > app-server-info');
}

/**
 * Faults are spent on their first request; a dropped connection stays until removed, because
 * the browser sends a GET again once when a kept-alive connection closes before any answer.
 */
function count(fault: Faulty): number | undefined {
  // A plain { kind: 'drop' } gives undefined, no limit, so the test must call removeFault before
  // its retry. With midBody: true, or for a hang, the result is 1 and the next request is answered
  // normally.
  return fault.kind === 'drop' && !fault.midBody ? undefined : 1;
}

/**
 * Guards against a test that passes because its fault met no request. It looks for the kind alone
 * in the request log, so it finds nothing once clearLog has run.
 */
function applied(sim: SimFixture, fault: Faulty): boolean {
  return sim.sim.state.log.some((e) => e.fault === fault.kind);
}

/** Opens the app on a phone that already holds settings and a commands file. */
async function start(page: Page, open: (q?: string) => Promise<void>, query = QUICK): Promise<void> {
  // Must come before open: an init script runs ahead of the page's own scripts, so the app finds
  // the settings at its first start.
  await page.addInitScript(
    ([account, client]) => {
      // The script runs again at each page load; without this check a reload would overwrite what
      // the app has saved since.
      if (localStorage.getItem('orvelle.config') === null)
        localStorage.setItem('orvelle.config', JSON.stringify({ history: [account], client }));
    },
    [SAVED_ACCOUNT, CLIENT] as const,
  );
  // The page has to be open before the commands file is written, because writeShared goes through
  // the file-system plugin inside the page.
  await open(query);
  await writeShared(page, 'TALMIR/TUNORA/commands.json', COMMANDS);
}

async function stored(page: Page): Promise<Stored> {
  // Spreading copies the entries into a plain object, which can be passed from the browser back to
  // the test.
  const keys = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  // With no saved entry this gives null, and the checks that read `history` from it then fail the
  // test.
  const config = JSON.parse(keys['orvelle.config'] ?? 'null') as Record<string, unknown>;
  return { config, keys, files: await sharedFiles(page) };
}

/** The earlier account, the chosen client and the commands file are all still there. */
async function expectNothingLost(page: Page): Promise<void> {
  // Failures reach the log as readable texts too.
  const lines = await page.evaluate(() => window.orvelleEmulator!.console());
  // Catches an error object that was joined into a log line as "[object Object]" instead of its
  // message.
  expect(lines.filter((line) => /\[object \w+\]/.test(line))).toEqual([]);
  const now = await stored(page);
  // Other entries may stand beside the saved account, since a successful sign-in may add its own;
  // only the loss of the saved one fails.
  expect(now.config['history']).toEqual(expect.arrayContaining([SAVED_ACCOUNT]));
  expect(now.config['client']).toBe(CLIENT);
  expect(now.files['TALMIR/TUNORA/commands.json']).toBe(COMMANDS);
}

/**
 * Adds the "Error: " that the matrix leaves out, and closes the alert so that the caller can go on
 * using the screen beneath.
 */
async function expectAlert(page: Page, message: string): Promise<void> {
  await expect(alertText(page)).toHaveText(`Error: ${message}`);
  await closeAlert(page);
}

/** A pull-to-refresh gesture from the status band of the device screen. */
function pull(page: Page): Promise<void> {
  return pullToRefresh(device(page), device(page).locator('[data-test="band"]'));
}

/**
 * Needs the home screen in front. Waiting for the title makes sure that the device's data is
 * shown, not just an empty page.
 */
async function openPump(page: Page): Promise<void> {
  await home(page).locator(`[data-test="device"][data-id="${PUMP}"]`).click();
  await expect(device(page)).toBeVisible();
  await expect(device(page).locator('[data-test="title"]')).toHaveText('Pump station 3');
}

/**
 * Only taps, and needs the device screen open. The caller waits for the outcome, an alert or a
 * download.
 */
async function install(page: Page): Promise<void> {
  await device(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: 'Install Certificates' }).click();
}

test.describe('faults of the server', () => {
  // Runs while the tests are being collected: eleven rows times five journeys register 55 tests.
  for (const row of MATRIX) {
    test.describe(row.name, () => {
      test('sign-in from the login screen', async ({ page, open, simulator }) => {
        await start(page, open);
        // Added after the app has opened and before the tap, so that the mode request sent by this
        // sign-in meets the fault.
        simulator.sim.state.addFaults({ ...row.fault, path: MODE, count: count(row.fault) });
        await fillLogin(page, { server: simulator.server, ...DEMO });
        await screen(page).locator('[data-test="login"]').click();
        if (row.signIn !== null) {
          await expectAlert(page, row.signIn);
          const form = page.locator('ion-nav > app-login');
          // The waiting sign must go after a failure too, and the typed values must stay, since
          // the second tap below sends them without filling the form again.
          await expect(form.locator('[data-test="waiting"]')).toHaveCount(0);
          await expect(form.locator('[data-test="password"] input')).toHaveValue(DEMO.password);
          await expect(form.locator('[data-test="server"] input')).toHaveValue(simulator.server);
          await expectNothingLost(page);
          // The next tap signs in.
          simulator.sim.state.removeFault();
          await form.locator('[data-test="login"]').click();
        }
        // Both kinds of row meet here: a null row after its first tap, the others after their
        // second.
        await expect(home(page)).toBeVisible();
        expect(applied(simulator, row.fault)).toBe(true);
        await expectNothingLost(page);
      });

      test('sign-in from the server information screen', async ({ page, open, simulator }) => {
        const state = simulator.sim.state;
        await start(page, open, `${QUICK}&poll=1000`);
        await signIn(page, { server: simulator.server, ...DEMO });
        // Taken after the sign-in, which may itself write to the store, so that the later
        // comparison sees only what the fault and the recovery changed.
        const before = await stored(page);
        // Renamed only after the sign-in: the old name on the screen then means kept values, and
        // the new one proves a fresh answer.
        state.patchMode({ name: 'Renamed Demo' });
        state.addFaults({ ...row.fault, path: MODE, count: count(row.fault) });
        // Opening the screen is enough to send the mode request; there is no button to tap.
        await screen(page).locator('[data-test="server-row"]').click();
        const name = serverInfo(page).locator('[data-test="NAME"] [data-test="value"]');
        if (row.signIn !== null) {
          await expectAlert(page, row.signIn);
          // The values of the last accepted sign-in stay.
          await expect(name).toHaveText('TUNORA Demo');
          await expect(serverInfo(page).locator('[data-test="USERNAME"] [data-test="value"]')).toHaveText(
            'demo',
          );
          // Still signed in: back home the list is asked for again, and the screen works the next time.
          state.removeFault();
          // Drops the list requests made so far, so that the poll below counts only those sent
          // after the way back home.
          state.clearLog();
          await serverInfo(page).locator('ion-back-button').click();
          await expect(home(page)).toBeVisible();
          await expect
            .poll(() => state.log.filter((e) => e.path === DEVICES && e.status === 200).length)
            .toBeGreaterThan(0);
          await screen(page).locator('[data-test="server-row"]').click();
        }
        await expect(name).toHaveText('Renamed Demo');
        await expect(page.locator('ion-alert')).toHaveCount(0);
        // Showing the new mode record must leave the key/value store as it was, entry for entry.
        expect((await stored(page)).keys).toEqual(before.keys);
        await expectNothingLost(page);
      });

      test('device list of the home screen', async ({ page, open, simulator }) => {
        const state = simulator.sim.state;
        await start(page, open, `${QUICK}&poll=1000`);
        await signIn(page, { server: simulator.server, ...DEMO });
        const rows = home(page).locator('[data-test="device"]');
        const name = home(page).locator(`[data-test="device"][data-id="${PUMP}"] [data-test="name"]`);
        await expect(name).toHaveText('Pump station 3');
        // count() does not wait for rows to appear; the name checked just before ensures that the
        // list is already there.
        const shown = await rows.count();
        const before = await stored(page);
        // Nothing is tapped here: the home screen's own polling, shortened to 1000 ms in the
        // query, runs into the fault.
        state.addFaults({ ...row.fault, path: DEVICES, count: count(row.fault) });
        // Only whether the column is null matters here, not its text.
        if (row.refresh !== null) {
          await expect(toast(page).first()).toHaveText('Error: Connection lost', { timeout: 10_000 });
          await expect(home(page).locator('[data-test="loading"]')).toBeHidden();
          // A failed poll keeps the last good list, neither emptied nor shortened.
          await expect(rows).toHaveCount(shown);
          await expect(name).toHaveText('Pump station 3');
          // Polling restarts when the screen shows again, and brings the new list.
          state.removeFault();
          // Goes to another screen and back, so that home is shown anew.
          await home(page).locator('[data-test="menu"]').click();
          await sheet(page).locator('button', { hasText: 'Information' }).click();
          await expect(page.locator('ion-nav > app-info')).toBeVisible();
          await page.locator('ion-nav > app-info ion-back-button').click();
          await expect(screen(page)).toHaveJSProperty('tagName', 'APP-HOME');
        }
        // The new tag exists only on the server, so it can reach the row only through a later
        // successful answer.
        state.patchDevice(PUMP, { set: { tag: 'Pump station 3b' } });
        await expect(name).toHaveText('Pump station 3b', { timeout: 10_000 });
        await expect(home(page).locator('[data-test="loading"]')).toBeHidden();
        expect(applied(simulator, row.fault)).toBe(true);
        expect((await stored(page)).keys).toEqual(before.keys);
        await expectNothingLost(page);
      });

      test('device list from the device screen', async ({ page, open, simulator }) => {
        const state = simulator.sim.state;
        await start(page, open);
        await signIn(page, { server: simulator.server, ...DEMO });
        await openPump(page);
        const before = await stored(page);
        const title = device(page).locator('[data-test="title"]');
        state.addFaults({ ...row.fault, path: DEVICES, count: count(row.fault) });
        if (row.refresh !== null) {
          await pull(page);
          await expect(toast(page).first()).toHaveText(`Error: ${row.refresh}`);
          // The refresher must leave its refreshing state after a failure as well, or the spinner
          // would stay and block the next pull.
          await expect(device(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
          await expect(title).toHaveText('Pump station 3');
          await expect(device(page).locator('[data-test="band"]')).toBeVisible();
          state.removeFault();
        }
        state.patchDevice(PUMP, { set: { tag: 'Pump station 3b' } });
        // The second pull for a failing row, the only one for a null row.
        await pull(page);
        await expect(title).toHaveText('Pump station 3b');
        await expect(device(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
        expect(applied(simulator, row.fault)).toBe(true);
        expect((await stored(page)).keys).toEqual(before.keys);
        await expectNothingLost(page);
      });

      test('connect request of "Install Certificates"', async ({ page, open, simulator }) => {
        const state = simulator.sim.state;
        await start(page, open);
        await signIn(page, { server: simulator.server, ...DEMO });
        await openPump(page);
        const before = await stored(page);
        state.addFaults({ ...row.fault, path: CONNECT, count: count(row.fault) });
        if (row.connect !== null) {
          await install(page);
          await expectAlert(page, row.connect);
          await expect(page.locator('ion-loading')).toHaveCount(0);
          // A failed connect must leave no profile behind, not even a partial one.
          expect(Object.keys(await privateFiles(page))).not.toContain(PROFILE);
          state.removeFault();
        }
        // Starts listening before the tap and is awaited after it; a listener added later could
        // miss a quick download.
        const download = page.waitForEvent('download');
        await install(page);
        expect((await download).suggestedFilename()).toBe('Pump station 3.ovpn');
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(page.locator('ion-alert')).toHaveCount(0);
        expect(Object.keys(await privateFiles(page))).toContain(PROFILE);
        expect(applied(simulator, row.fault)).toBe(true);
        // The new profile shows up in private storage only; the key/value store stays equal to the
        // snapshot.
        expect((await stored(page)).keys).toEqual(before.keys);
        await expectNothingLost(page);
      });
    });
  }
});
