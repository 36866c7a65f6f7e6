import { alertText, closeAlert, fillLogin, screen, sheet, signIn } from './app';
import { expect, test } from './fixtures';

const demo = { username: 'demo', password: 'demo' };

test.describe('login screen', () => {
  test('a first start shows the form with the default server and does not sign in', async ({
    page,
    open,
    simulator,
  }) => {
    await open();
    const login = screen(page);
    await expect(login.locator('[data-test="server"] input')).toHaveValue('localhost:8443');
    await expect(login.locator('[data-test="username"] input')).toHaveValue('');
    await expect(login.locator('[data-test="password"] input')).toHaveValue('');
    await expect(login.locator('ion-title')).toHaveText('Orvelle');
    expect(simulator.sim.state.log).toHaveLength(0);
  });

  test('the empty-field checks come in their order, one at a time', async ({ page, open }) => {
    await open();
    const steps: [Record<string, string>, string][] = [
      [{ server: '' }, 'Invalid server'],
      [{ server: 'x' }, 'Invalid Username'],
      [{ username: 'u' }, 'Wrong Password'],
    ];
    for (const [fields, message] of steps) {
      await fillLogin(page, fields);
      await screen(page).locator('[data-test="login"]').click();
      await expect(alertText(page)).toHaveText(message);
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Orvelle');
      await closeAlert(page);
    }
  });

  test('a server text that is no host or host:port is refused before any request, and nothing stored changes', async ({
    page,
    open,
    simulator,
  }) => {
    await open();
    await signIn(page, { server: simulator.server, ...demo });
    await screen(page).locator('[data-test="menu"]').click();
    await sheet(page).locator('button', { hasText: 'Logout' }).click();
    await expect(screen(page).locator('[data-test="login"]')).toBeVisible();
    const stored = await page.evaluate(() => localStorage.getItem('orvelle.config'));
    const requests = simulator.sim.state.log.length;

    const extra = `Type only the server's name or address and, if needed, its port: no "https://", user name, path or blanks`;
    const refused: [string, string | RegExp][] = [
      [`localhost\\@${simulator.server}`, extra],
      [`demo@${simulator.server}`, extra],
      [`https://${simulator.server}`, extra],
      [`${simulator.server}/client`, extra],
      ['local host', extra],
      ['localhost:', "The port after the server's colon must be a number from 1 to 65535"],
      ['localhost:99999', "The port after the server's colon must be a number from 1 to 65535"],
      ['::1', /^The server must be a host name, an IPv4 address or an IPv6 address in brackets/],
      ['   ', 'Invalid server'],
    ];
    for (const [server, message] of refused) {
      await fillLogin(page, { server, password: 'demo' });
      await screen(page).locator('[data-test="login"]').click();
      await expect(alertText(page)).toHaveText(message);
      await closeAlert(page);
      await expect(screen(page).locator('[data-test="server"] input')).toHaveValue(server);
    }
    expect(simulator.sim.state.log).toHaveLength(requests);
    expect(await page.evaluate(() => localStorage.getItem('orvelle.config'))).toBe(stored);

    // Blanks around an address are the keyboard's: the address signs in and is stored without them.
    await signIn(page, { server: `  ${simulator.server} `, ...demo });
    const config = JSON.parse((await page.evaluate(() => localStorage.getItem('orvelle.config'))) ?? '{}');
    expect(config.server).toBe(simulator.server);
  });

  test.describe('in Italian', () => {
    test.use({ locale: 'it-IT' });
    test('a refused server text reads in Italian', async ({ page, open }) => {
      await open();
      await fillLogin(page, { server: 'localhost:0', username: 'u', password: 'p' });
      await screen(page).locator('[data-test="login"]').click();
      await expect(alertText(page)).toHaveText(
        'La porta dopo i due punti del server deve essere un numero da 1 a 65535',
      );
    });
  });

  test('a wrong password shows the refusal code and keeps the form', async ({ page, open, simulator }) => {
    await open();
    await fillLogin(page, { server: simulator.server, username: 'demo', password: 'wrong' });
    await screen(page).locator('[data-test="login"]').click();
    await expect(alertText(page)).toHaveText(/^Error: Autentication Error [1-9]\d*$/);
    await closeAlert(page);
    await expect(screen(page).locator('[data-test="password"] input')).toHaveValue('wrong');
  });

  test('signs in, signs in by itself after a reload, and logout shows the filled form without signing in', async ({
    page,
    open,
    simulator,
  }) => {
    await open();
    await signIn(page, { server: simulator.server, ...demo });

    await page.reload();
    await expect(page.locator('ion-nav > app-home')).toBeVisible();
    expect(simulator.sim.state.log.filter((e) => e.path === '/client/mode')).toHaveLength(2);

    await screen(page).locator('[data-test="menu"]').click();
    await sheet(page).locator('button', { hasText: 'Logout' }).click();
    const login = screen(page);
    await expect(login.locator('[data-test="password"] input')).toHaveValue('demo');
    await expect(login.locator('[data-test="server"] input')).toHaveValue(simulator.server);
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-nav > app-login')).toBeVisible();
    expect(simulator.sim.state.log.filter((e) => e.path === '/client/mode')).toHaveLength(2);

    // The next start of the app signs in again.
    await page.reload();
    await expect(page.locator('ion-nav > app-home')).toBeVisible();
  });

  test('signs in with a non-ASCII password', async ({ page, open, simulator }) => {
    await open();
    await signIn(page, { server: simulator.server, username: 'jürgen', password: 'Grüße-ñ€' });
  });

  test('a failed sign-in enters the account in the saved accounts and a restart does not sign in', async ({
    page,
    open,
    simulator,
  }) => {
    await open();
    await fillLogin(page, { server: simulator.server, username: 'demo', password: 'bad' });
    await screen(page).locator('[data-test="login"]').click();
    await closeAlert(page);
    await page.reload();
    await expect(screen(page).locator('[data-test="login"]')).toBeVisible();
    await screen(page).locator('[data-test="history"]').click();
    await expect(sheet(page).locator('button', { hasText: `demo@${simulator.server}` })).toBeVisible();
  });

  test('the saved accounts: none, pick one, delete all', async ({ page, open, simulator }) => {
    await open();
    await screen(page).locator('[data-test="history"]').click();
    await expect(alertText(page)).toHaveText('No account saved');
    await closeAlert(page);

    await signIn(page, { server: simulator.server, username: 'lan', password: 'lan' });
    await screen(page).locator('[data-test="menu"]').click();
    await sheet(page).locator('button', { hasText: 'Logout' }).click();
    await fillLogin(page, { server: 'elsewhere', username: 'other', password: 'keep-me' });

    await screen(page).locator('[data-test="history"]').click();
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Menu');
    await expect(sheet(page).locator('button')).toHaveText([
      `lan@${simulator.server}`,
      'Delete all items',
      'Cancel',
    ]);
    await sheet(page)
      .locator('button', { hasText: `lan@${simulator.server}` })
      .click();
    const login = screen(page);
    await expect(login.locator('[data-test="server"] input')).toHaveValue(simulator.server);
    await expect(login.locator('[data-test="username"] input')).toHaveValue('lan');
    await expect(login.locator('[data-test="password"] input')).toHaveValue('keep-me');

    await login.locator('[data-test="history"]').click();
    await sheet(page).locator('button', { hasText: 'Delete all items' }).click();
    await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
    await login.locator('[data-test="history"]').click();
    await expect(alertText(page)).toHaveText('No account saved');
    await closeAlert(page);

    // Not saved yet: the about screen and back reloads the stored history.
    await login.locator('[data-test="info"]').click();
    await expect(page.locator('ion-nav > app-info')).toBeVisible();
    await screen(page).locator('ion-back-button').click();
    await expect(page.locator('ion-nav > app-login')).toBeVisible();
    await screen(page).locator('[data-test="history"]').click();
    await expect(sheet(page).locator('button', { hasText: `lan@${simulator.server}` })).toBeVisible();
  });

  test('a redirect to another server is refused, and the credentials never reach it', async ({
    page,
    open,
    simulator,
  }) => {
    // The same simulator under another origin stands for the other server: it logs what it gets.
    const elsewhere = `https://127.0.0.1:${simulator.sim.port}/client/mode`;
    await page.route(`${simulator.sim.url}client/mode`, (route) =>
      route.fulfill({ status: 307, headers: { Location: elsewhere, 'Access-Control-Allow-Origin': '*' } }),
    );
    await open();
    await fillLogin(page, { server: simulator.server, ...demo });
    await screen(page).locator('[data-test="login"]').click();
    await expect(alertText(page)).toHaveText('Error: The server answered with a redirect, which is refused');
    await closeAlert(page);
    await expect(page.locator('ion-nav > app-login')).toBeVisible();
    expect(simulator.sim.state.log.filter((e) => e.path === '/client/mode')).toEqual([]);
  });

  test('an unreachable server reads "Connection lost"', async ({ page, open }) => {
    await open();
    await fillLogin(page, { server: 'localhost:1', ...demo });
    await screen(page).locator('[data-test="login"]').click();
    await expect(alertText(page)).toHaveText('Error: Connection lost');
  });

  test('a stored settings text that is not JSON is reported and kept until the next sign-in', async ({
    page,
    open,
    simulator,
  }) => {
    await open();
    await page.evaluate(() => localStorage.setItem('orvelle.config', '{broken'));
    await page.reload();
    await expect(alertText(page)).toHaveText(/^Error: The stored settings cannot be read/);
    await closeAlert(page);
    expect(await page.evaluate(() => localStorage.getItem('orvelle.config'))).toBe('{broken');
    await signIn(page, { server: simulator.server, ...demo });
    expect(await page.evaluate(() => localStorage.getItem('orvelle.config.unreadable'))).toBe('{broken');
  });
});

test.describe('languages', () => {
  test.describe('Italian phone', () => {
    test.use({ locale: 'it-IT' });
    test('shows the Italian texts', async ({ page, open }) => {
      await open();
      await screen(page).locator('[data-test="login"]').click();
      await expect(alertText(page)).toHaveText('Username non valida');
    });
  });

  test.describe('Portuguese phone (no catalogue of its own)', () => {
    test.use({ locale: 'pt-BR' });
    test('falls back to English', async ({ page, open }) => {
      await open();
      await expect(screen(page).locator('[data-test="login"]')).toHaveText('Login');
      await expect(screen(page).locator('[data-test="server"]')).toContainText('Server');
    });
  });
});

test.describe('about screen', () => {
  test('shows the name, version and contact block, and opens the contacts outside', async ({
    page,
    open,
  }) => {
    await open();
    await screen(page).locator('[data-test="info"]').click();
    const info = page.locator('ion-nav > app-info');
    await expect(info).toBeVisible();
    await expect(info.locator('[data-test="version"]')).toHaveText(/^Orvelle - Ver \d+\.\d+\.\d+$/);
    await expect(info).toContainText('Mobile communication client for TUNORA connectivity server');
    await expect(info.locator('ion-title')).toHaveText('Information');

    // Outside pages are answered locally: the tests touch no network.
    await page.context().route('https://www.talmir.example/**', (route) => route.fulfill({ body: 'site' }));
    const popup = page.waitForEvent('popup');
    await info.locator('[data-test="site"]').click();
    await (await popup).waitForURL('https://www.talmir.example/');
  });

  test.describe('in Italian', () => {
    test.use({ locale: 'it-IT' });
    test('reads the Italian texts', async ({ page, open }) => {
      await open();
      await screen(page).locator('[data-test="info"]').click();
      const info = page.locator('ion-nav > app-info');
      await expect(info.locator('ion-title')).toHaveText('Informazioni');
      await expect(info).toContainText('Client mobile di comunicazione per server di connettività TUNORA');
      await expect(info).toContainText('Italia');
    });
  });
});
