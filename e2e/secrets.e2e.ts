import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Page } from '@playwright/test';
import { alertText, back, closeAlert, fillLogin, home, onTop, screen, sheet } from './app';
import { expect, privateFiles, sharedFiles, test } from './fixtures';

const MODE = '/client/mode';
const DEVICES = '/client/devices/v1';
const CONNECT = '/client/devices/v1/connect/';
/** A password that is no other text of the session (the demo account's equals its user name). */
const ACCOUNT = { username: 'jürgen', password: 'Grüße-ñ€' };
const DIGEST = createHash('sha1').update(ACCOUNT.password, 'utf8').digest('hex');
/** Where the credential store of the web build keeps the password: the one place it belongs. */
const CREDENTIAL_KEY = 'orvelle.secure.password';
const FOLDER = 'TALMIR/TUNORA';
/** The profile lies in the app's private storage, which no other app reads. */
const PROFILE = 'profiles/Pump station 3.ovpn';

async function menuEntry(page: Page, text: string): Promise<void> {
  await screen(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: text }).click();
}

async function expectAlert(page: Page, text: string | RegExp): Promise<void> {
  await expect(alertText(page)).toHaveText(text);
  await closeAlert(page);
}

/** The texts of a secret as they could be written: as is, digested, and the digest in capitals. */
function forms(secret: string): string[] {
  return [secret, DIGEST, DIGEST.toUpperCase()].filter((s) => s !== '');
}

function leaks(where: string, text: string, secrets: string[]): string[] {
  return secrets.filter((s) => text.includes(s)).map((s) => `${where} holds ${JSON.stringify(s)}`);
}

test('a whole session, failures included, leaves the password, its digest and the private key nowhere but where they belong', async ({
  page,
  open,
  simulator,
}) => {
  test.setTimeout(90_000);
  const state = simulator.sim.state;
  const browserConsole: string[] = [];
  page.on('console', (msg) => browserConsole.push(msg.text()));

  await open('timeout=2&poll=1000');
  // Sign-in: a server error first, then accepted.
  state.addFaults({ kind: 'httpError', status: 503, path: MODE, count: 1 });
  await fillLogin(page, { server: simulator.server, ...ACCOUNT });
  await screen(page).locator('[data-test="login"]').click();
  await expectAlert(page, 'Error: HTTP 503 Service Unavailable');
  await screen(page).locator('[data-test="login"]').click();
  await onTop(page, 'app-home');

  // The list, then a failed poll.
  await expect(home(page).locator('[data-test="device"][data-id="101"]')).toBeVisible();
  state.addFaults({ kind: 'httpError', status: 500, path: DEVICES, count: 1 });
  await expect(page.locator('ion-toast .toast-message').first()).toHaveText('Error: Connection lost');

  // The server information, whose new sign-in gets no answer.
  state.addFaults({ kind: 'hang', path: MODE, count: 1 });
  await screen(page).locator('[data-test="server-row"]').click();
  await onTop(page, 'app-server-info');
  await expectAlert(page, 'Error: No answer within 2 seconds');
  await back(page);
  await onTop(page, 'app-home');

  // Commands: a new one, assigned to the device.
  await menuEntry(page, 'Manage Commands');
  await onTop(page, 'app-commands');
  await screen(page).locator('[data-test="add"]').click();
  await onTop(page, 'app-command-edit');
  await screen(page).locator('[data-test="add"]').click();
  await onTop(page, 'app-commands');
  await screen(page).locator('[data-test="command"]').first().click();
  await onTop(page, 'app-command-edit');
  await screen(page).locator('[data-test="device"][data-id="101"] ion-checkbox').click();
  await expect(screen(page).locator('[data-test="device"][data-id="101"] ion-checkbox')).toHaveClass(
    /checkbox-checked/,
  );
  await back(page, 'app-commands');
  await onTop(page, 'app-commands');
  await back(page);
  await onTop(page, 'app-home');

  // The device and its connect flow: refused once, then a profile.
  await home(page).locator('[data-test="device"][data-id="101"]').click();
  await onTop(page, 'app-device-info');
  await screen(page).locator('[data-test="tab-commands"]').click();
  await expect(screen(page).locator('[data-test="command"]')).toHaveCount(1);
  state.addFaults({ kind: 'notJson', path: CONNECT, count: 1 });
  await menuEntry(page, 'Install Certificates');
  await expectAlert(page, 'Error: The server did not answer with JSON');
  const download = page.waitForEvent('download');
  await menuEntry(page, 'Install Certificates');
  await download;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await back(page);
  await onTop(page, 'app-home');

  // Logout.
  await menuEntry(page, 'Logout');
  await onTop(page, 'app-login');
  await expect(screen(page).locator('[data-test="password"] input')).toHaveValue(ACCOUNT.password);

  // Where the secrets may not be.
  const appConsole = await page.evaluate(() => window.orvelleEmulator!.console());
  expect(appConsole.some((line) => line.startsWith('[ERROR] '))).toBe(true);
  const keys = await page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
  const shared = await sharedFiles(page);
  expect(Object.keys(shared)).toEqual([`${FOLDER}/commands.json`]);
  const profiles = await privateFiles(page);
  expect(Object.keys(profiles)).toEqual([PROFILE]);
  const files = { ...shared, ...profiles };
  expect(keys[CREDENTIAL_KEY]).toContain(ACCOUNT.password);

  const password = forms(ACCOUNT.password);
  const found = [
    ...leaks('the debug console', appConsole.join('\n'), password),
    ...leaks('the browser console', browserConsole.join('\n'), password),
    ...Object.entries(keys)
      .filter(([key]) => key !== CREDENTIAL_KEY)
      .flatMap(([key, text]) => leaks(`the stored "${key}"`, text, password)),
    ...leaks('the stored password', keys[CREDENTIAL_KEY], [DIGEST, DIGEST.toUpperCase()]),
    ...Object.entries(files).flatMap(([path, text]) => leaks(path, text, password)),
  ];

  // The private key: in the profile and nowhere else, neither as text nor as the server sent it.
  const key = readFileSync(simulator.sim.pki.clientKey, 'utf8');
  const keyLines = key.split('\n').filter((line) => line.trim() !== '' && !line.startsWith('-----'));
  expect(keyLines.length).toBeGreaterThan(0);
  expect(files[PROFILE]).toContain(key.trim());
  const keyForms = [...keyLines, Buffer.from(key, 'utf8').toString('base64').slice(0, 48)];
  found.push(
    ...leaks('the debug console', appConsole.join('\n'), keyForms),
    ...leaks('the browser console', browserConsole.join('\n'), keyForms),
    ...Object.entries(keys).flatMap(([k, text]) => leaks(`the stored "${k}"`, text, keyForms)),
    ...Object.entries(files)
      .filter(([path]) => path !== PROFILE)
      .flatMap(([path, text]) => leaks(path, text, keyForms)),
  );
  expect(found).toEqual([]);
});
