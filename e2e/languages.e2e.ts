import { Locator, Page } from '@playwright/test';
import { alertText, closeAlert, fillLogin, pullToRefresh, screen, sheet, signIn, toast } from './app';
import { expect, test } from './fixtures';

const DEMO = { username: 'demo', password: 'demo' };
/** A short request time-out: the app's own 20 s stays in the build. */
const QUICK = 'timeout=2';

/** What a phone in each language shows; written out here, not read from the catalogues. */
interface Texts {
  locale: string;
  login: string;
  server: string;
  username: string;
  password: string;
  history: string;
  info: string;
  noUsername: string;
  /** The sign-in failure of a server that answers 503, after the "Error" prefix. */
  unavailable: string;
  /** The home screen's toast when the device list cannot be fetched. */
  lost: string;
  menu: string;
  logout: string;
  back: string;
  /** The text of a device row's online picture. */
  online: string;
}

const LANGUAGES: Texts[] = [
  {
    locale: 'de-DE',
    login: 'Anmelden',
    server: 'Server',
    username: 'Benutzername',
    password: 'Passwort',
    history: 'Verlauf',
    info: 'Informationen',
    noUsername: 'Ungültiger Benutzername',
    unavailable: 'Fehler: HTTP 503 Dienst nicht verfügbar',
    lost: 'Fehler: Verbindung unterbrochen',
    menu: 'Menü',
    logout: 'Abmelden',
    back: 'Zurück',
    online: 'online',
  },
  {
    locale: 'fr-FR',
    login: 'Se connecter',
    server: 'Serveur',
    username: "Nom d'utilisateur",
    password: 'Mot de passe',
    history: 'Historique',
    info: 'Informations',
    noUsername: "Nom d'utilisateur non valide",
    unavailable: 'Erreur\u00a0: HTTP 503 Service indisponible',
    lost: 'Erreur\u00a0: Connexion perdue',
    menu: 'Menu',
    logout: 'Se déconnecter',
    back: 'Retour',
    online: 'en ligne',
  },
  {
    locale: 'es-ES',
    login: 'Iniciar sesión',
    server: 'Servidor',
    username: 'Usuario',
    password: 'Contraseña',
    history: 'Historial',
    info: 'Información',
    noUsername: 'Usuario no válido',
    unavailable: 'Error: HTTP 503 Servicio no disponible',
    lost: 'Error: Conexión perdida',
    menu: 'Menú',
    logout: 'Cerrar sesión',
    back: 'Atrás',
    online: 'en línea',
  },
];

/** The button inside an icon button, which carries its name for a screen reader. */
function native(within: Locator, name: string) {
  return within.locator(`[data-test="${name}"] button`);
}

/** The label text of a form field, as the toolkit draws it. */
function label(page: Page, field: string) {
  return screen(page).locator(`[data-test="${field}"] .label-text`);
}

for (const texts of LANGUAGES) {
  test.describe(`a phone set to ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test('shows the login screen in its language', async ({ page, open, look }) => {
      await open();
      const login = screen(page);
      await expect(login.locator('[data-test="login"]')).toHaveText(texts.login);
      await expect(label(page, 'server')).toHaveText(texts.server);
      await expect(label(page, 'username')).toHaveText(texts.username);
      await expect(label(page, 'password')).toHaveText(texts.password);
      await expect(native(login, 'history')).toHaveAccessibleName(texts.history);
      await expect(native(login, 'info')).toHaveAccessibleName(texts.info);

      await fillLogin(page, { username: '' });
      await login.locator('[data-test="login"]').click();
      await expect(alertText(page)).toHaveText(texts.noUsername);
      await closeAlert(page);

      await login.locator('[data-test="info"]').click();
      const info = page.locator('ion-nav > app-info');
      await expect(info.locator('ion-title')).toHaveText(texts.info);
      const back = info.locator('ion-back-button');
      await expect(back.locator('button')).toHaveAccessibleName(texts.back);
      // The iPhone's look writes the word beside the arrow; Android's shows the arrow alone.
      if (look === 'ios') await expect(back).toHaveText(texts.back);
      else await expect(back).toHaveText('');
    });

    test("words the server's failures in its language", async ({ page, open, simulator }) => {
      const state = simulator.sim.state;
      await open(`${QUICK}&poll=1000`);
      state.addFaults({ kind: 'httpError', status: 503, path: '/client/mode', count: 1 });
      await fillLogin(page, { server: simulator.server, ...DEMO });
      await screen(page).locator('[data-test="login"]').click();
      await expect(alertText(page)).toHaveText(texts.unavailable);
      await closeAlert(page);

      await signIn(page, { server: simulator.server, ...DEMO });
      const menu = screen(page).locator('[data-test="menu"]');
      await expect(native(screen(page), 'menu')).toHaveAccessibleName(texts.menu);
      await expect(
        screen(page).locator('[data-test="device"] img[data-test="online"]').first(),
      ).toHaveAttribute('alt', texts.online);
      await menu.click();
      await expect(sheet(page).locator('.action-sheet-title')).toHaveText(texts.menu);
      await expect(sheet(page).locator('button', { hasText: texts.logout })).toBeVisible();
      await sheet(page).locator('button.action-sheet-cancel').click();
      await expect(sheet(page)).toHaveCount(0);

      // The next poll meets the fault.
      state.addFaults({ kind: 'httpError', status: 500, path: '/client/devices/v1', count: 1 });
      await expect(toast(page).first()).toHaveText(texts.lost);
    });
  });
}

test.describe('a phone set to German, on the device screen', () => {
  test.use({ locale: 'de-DE' });

  test('words its tabs, a failed refresh and its menu in German', async ({ page, open, simulator }) => {
    await open(QUICK);
    await signIn(page, { server: simulator.server, ...DEMO });
    await screen(page).locator('[data-test="device"][data-id="101"]').click();
    const device = page.locator('ion-nav > app-device-info');
    await expect(device.locator('[data-test="title"]')).toHaveText('Pump station 3');
    await expect(device.locator('[data-test="tab-commands"]')).toHaveText('Befehle');

    // The list is read off the main thread: the failure's words cross with it.
    simulator.sim.state.addFaults({ kind: 'httpError', status: 503, path: '/client/devices/v1', count: 1 });
    await pullToRefresh(device, device.locator('[data-test="band"]'));
    await expect(toast(page).first()).toHaveText('Fehler: HTTP 503 Dienst nicht verfügbar');

    await device.locator('[data-test="menu"]').click();
    await expect(sheet(page).locator('button', { hasText: 'Zertifikate installieren' })).toBeVisible();
  });
});

test.describe('a phone set to Italian', () => {
  test.use({ locale: 'it-IT' });

  test('words a time-out in Italian', async ({ page, open, simulator }) => {
    await open(QUICK);
    simulator.sim.state.addFaults({ kind: 'hang', path: '/client/mode', count: 1 });
    await fillLogin(page, { server: simulator.server, ...DEMO });
    await screen(page).locator('[data-test="login"]').click();
    await expect(alertText(page)).toHaveText('Errore: Nessuna risposta entro 2 secondi');
    await closeAlert(page);
  });
});

test.describe('a phone whose language has a region', () => {
  test.use({ locale: 'de-AT' });

  test('takes the catalogue of the language', async ({ page, open }) => {
    await open();
    await expect(screen(page).locator('[data-test="login"]')).toHaveText('Anmelden');
  });
});
