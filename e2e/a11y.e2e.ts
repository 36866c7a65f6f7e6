import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';
import {
  DEPOT,
  DEPOT_COMMANDS,
  back,
  closeAlert,
  home,
  onTop,
  revealRow,
  screen,
  settled,
  sheet,
  signIn,
} from './app';
import { expect, test, writeShared } from './fixtures';

const DEMO = { username: 'demo', password: 'demo' };

/**
 * Texts whose colours the app's design fixes: white on the status colours (the device band, the
 * IO and GPS tiles, the home screen's orange banner), and the client cards' buttons. Only the
 * colour-contrast rule skips them; every other rule checks them too.
 */
const FIXED_COLOURS = [
  '.colorRed',
  '.colorOrange',
  '.colorForestGreen',
  '.colorYellowGreen',
  '.colorBlack',
  '.colorGray',
  '[data-test="banner"]',
  // The client cards' plain buttons, in the normal button colour (the theme's blue) on white, and
  // the first card's "Installed" in the success green.
  '[data-test="install"]',
  '[data-test="select"]',
  '[data-test="installed"]',
];

type Texts = Record<string, string>;

function catalogue(lang: string): Texts {
  return JSON.parse(readFileSync(`src/assets/i18n/${lang}.json`, 'utf8').replace(/^\uFEFF/, '')) as Texts;
}

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  help: string;
}

/** The critical and serious findings of axe on what is shown now. */
async function findings(page: Page): Promise<Finding[]> {
  await settled(page);
  const others = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of FIXED_COLOURS) contrast = contrast.exclude(selector);
  const colours = await contrast.analyze();
  return [...others.violations, ...colours.violations]
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => JSON.stringify(n.target)),
    }));
}

const CONTROL_ROLES =
  'button|link|textbox|checkbox|radio|combobox|switch|tab|menuitem|slider|searchbox|spinbutton|option';
/** A line of an accessibility snapshot for a control that has no name: `- button` or `- button:`. */
const UNNAMED = new RegExp(`^\\s*- '?(${CONTROL_ROLES})'?(:|\\s*\\[|\\s*$)`);

/** The controls of the screen on top (and of a dialog over it) that have no accessible name. */
async function unnamedControls(page: Page): Promise<string[]> {
  const parts = [screen(page), page.locator('ion-action-sheet:not(.overlay-hidden), ion-alert')];
  const lines: string[] = [];
  for (const part of parts) {
    for (const one of await part.all()) lines.push(...(await one.ariaSnapshot()).split('\n'));
  }
  return lines.filter((line) => UNNAMED.test(line)).map((line) => line.trim());
}

async function start(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  await writeShared(page, 'TALMIR/TUNORA/commands.json', DEPOT_COMMANDS);
}

async function menuEntry(page: Page, text: string): Promise<void> {
  await screen(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: text }).click();
}

for (const [locale, lang, colorScheme] of [
  ['en-US', 'en', 'light'],
  ['it-IT', 'it', 'light'],
  ['en-US', 'en', 'dark'],
  ['it-IT', 'it', 'dark'],
] as const) {
  test.describe(`accessibility in ${lang}, ${colorScheme} scheme`, () => {
    test.use({ locale, colorScheme });
    const t = catalogue(lang);

    test('every screen: no critical or serious finding of axe, and every control has a name', async ({
      page,
      context,
      open,
      simulator,
    }) => {
      test.setTimeout(90_000);
      const report: Record<string, { axe: Finding[]; unnamed: string[] }> = {};
      const check = async (name: string) => {
        report[name] = { axe: await findings(page), unnamed: await unnamedControls(page) };
      };

      await start(page, open);
      await check('login');
      await screen(page).locator('[data-test="history"]').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await check('login, alert');
      await closeAlert(page);
      await screen(page).locator('[data-test="info"]').click();
      await onTop(page, 'app-info');
      await check('about');
      await back(page, 'app-login');

      await signIn(page, { server: simulator.server, ...DEMO });
      await expect(home(page).locator('[data-test="device"]').first()).toBeVisible();
      // A favourite: the rows' stars are checked both ways, in the group and in the list.
      const tower = (key: string) =>
        home(page).getByRole('button', { name: t[key].replace('{{name}}', 'Water tower East') });
      await tower('FLEET_STAR').click();
      await expect(tower('FLEET_UNSTAR')).toHaveAttribute('aria-pressed', 'true');
      await expect(
        home(page).getByRole('button', { name: t['FLEET_STAR'].replace('{{name}}', 'Pump station 3') }),
      ).toHaveAttribute('aria-pressed', 'false');
      await check('home');
      await screen(page).locator('[data-test="menu"]').click();
      await expect(sheet(page)).toBeVisible();
      await check('home menu');
      await sheet(page).locator('button', { hasText: t['CANCEL'] }).click();

      // The list's own controls: a filter chosen, a search typed, the sort choice open.
      await home(page).locator('[data-test="filter-offline"]').click();
      await home(page).locator('[data-test="search"] input').fill('a');
      await check('home, filtered and searched');
      await home(page).locator('[data-test="sort"]').click();
      await expect(sheet(page)).toBeVisible();
      await check('home, sort choice');
      await sheet(page).locator('button', { hasText: t['CANCEL'] }).click();
      await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
      await home(page).locator('[data-test="filter-all"]').click();
      await home(page).locator('[data-test="search"] input').fill('');
      // The stale bar, with Retry after a failed fetch and without it while offline. Every fetch
      // fails until then: a poll already under way would bring the list back and hide the bar.
      const [fault] = simulator.sim.state.addFaults({
        kind: 'httpError',
        status: 503,
        path: '/client/devices/v1',
      });
      await home(page)
        .locator('[data-test="refresher"]')
        .evaluate((el) =>
          el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
        );
      await expect(home(page).locator('[data-test="retry"]')).toBeVisible();
      // Wait for the failure's toast to go, so that axe sees the bar and not a toast mid-fade.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      await check('home, stale bar');
      await context.setOffline(true);
      await expect(home(page).locator('[data-test="retry"]')).toBeHidden();
      await check('home, offline bar');
      simulator.sim.state.removeFault(fault);
      await context.setOffline(false);
      await expect(home(page).locator('[data-test="stale-bar"]')).toBeHidden();

      await screen(page).locator('[data-test="server-row"]').click();
      await onTop(page, 'app-server-info');
      await check('server information');
      await back(page, 'app-home');

      await screen(page).locator('[data-test="banner"]').click();
      await onTop(page, 'app-client-help');
      await check('client selection');
      await back(page, 'app-home');

      await (await revealRow(page, DEPOT)).click();
      await onTop(page, 'app-device-info');
      await expect(screen(page).locator('[data-test="io-status"]')).toBeVisible();
      await check('device, status');
      await screen(page).locator('[data-test="tab-commands"]').click();
      await expect(screen(page).locator('[data-test="command"]')).toHaveCount(1);
      await check('device, commands');
      await back(page, 'app-home');

      await menuEntry(page, t['HOME_MENU_SETTINGS']);
      await onTop(page, 'app-settings');
      await check('settings');
      await back(page, 'app-home');

      await menuEntry(page, t['HOME_MENU_BASIN']);
      await onTop(page, 'app-commands');
      await check('commands');
      await screen(page).locator('[data-test="command"]').first().click();
      await onTop(page, 'app-command-edit');
      await expect(screen(page).locator('[data-test="device"]').first()).toBeVisible();
      await check('command edit');

      expect(report).toEqual(
        Object.fromEntries(Object.keys(report).map((k) => [k, { axe: [], unnamed: [] }])),
      );
    });
  });
}

/** Text containers that must show whole: not wider than their box, not leaving the screen. */
async function cutOff(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const problems: string[] = [];
    const width = window.innerWidth;
    for (const selector of list) {
      const found = [...document.querySelectorAll<HTMLElement>(selector)];
      if (found.length === 0) problems.push(`${selector}: not shown`);
      for (const el of found) {
        const box = el.getBoundingClientRect();
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          problems.push(`${selector}: its text overflows its box`);
        if (box.left < -1 || box.right > width + 1) problems.push(`${selector}: leaves the screen`);
      }
    }
    if (document.documentElement.scrollWidth > width + 1) problems.push('the page scrolls sideways');
    return problems;
  }, selectors);
}

/**
 * The device rows shown now whose product and status are cut, whose label is taller than the row,
 * or whose status word is split over two lines.
 */
async function cutRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    for (const row of document.querySelectorAll<HTMLElement>('ion-nav > app-home [data-test="device"]')) {
      const id = row.dataset['id'];
      const product = row.querySelector<HTMLElement>('[data-test="product"]')!;
      if (product.scrollHeight > product.clientHeight + 1) problems.push(`${id}: product and status cut`);
      // The star lies beside the texts, within the row and the screen.
      const star = row.querySelector('[data-test="star"]')!.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      // Covered: the boxes meet both across and down (with large text the name runs above the star).
      for (const part of ['name', 'product']) {
        const text = row.querySelector(`[data-test="${part}"]`)!.getBoundingClientRect();
        if (text.right > star.left + 1 && text.bottom > star.top + 1 && text.top < star.bottom - 1)
          problems.push(`${id}: the star covers the ${part}`);
      }
      if (star.top < box.top - 1 || star.bottom > box.bottom + 1 || star.right > window.innerWidth + 1)
        problems.push(`${id}: the star leaves its row`);
      if (
        row.querySelector('[data-test="label"]')!.getBoundingClientRect().bottom >
        row.getBoundingClientRect().bottom + 1
      )
        problems.push(`${id}: taller than its row`);
      const text = product.firstChild as Text;
      const colon = text.data.lastIndexOf(': ');
      if (colon < 0) continue;
      const status = document.createRange();
      status.setStart(text, colon + 2);
      status.setEnd(text, text.data.trimEnd().length);
      const lines = new Set([...status.getClientRects()].map((r) => Math.round(r.top)));
      if (lines.size !== 1) problems.push(`${id}: "${status.toString()}" on ${lines.size} lines`);
    }
    return problems;
  });
}

function fontPx(locator: Locator): Promise<number> {
  return locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

for (const [locale, lang] of [
  ['en-US', 'en'],
  ['it-IT', 'it'],
] as const) {
  test.describe(`text at 200 % in ${lang}`, () => {
    test.use({ locale });
    const t = catalogue(lang);

    test('the login form and the home list work and show their texts whole', async ({
      page,
      open,
      simulator,
    }) => {
      await open();
      const login = page.locator('ion-nav > app-login');
      const label = login.locator('[data-test="server"] .label-text');
      const normal = await fontPx(label);
      // The phone's text size: the toolkit sizes its text in rem.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await expect.poll(() => fontPx(label)).toBeGreaterThanOrEqual(normal * 1.95);
      await settled(page);
      const field = (name: string) => `ion-nav > app-login [data-test="${name}"]`;
      expect(
        await cutOff(page, [
          ...['server', 'username', 'password'].flatMap((f) => [
            `${field(f)} .label-text`,
            `${field(f)} input`,
          ]),
          `${field('login')}`,
          'ion-nav > app-login ion-title',
        ]),
      ).toEqual([]);

      await signIn(page, { server: simulator.server, ...DEMO });
      const home = page.locator('ion-nav > app-home');
      const first = home.locator('[data-test="device"]').first();
      await expect(first).toBeVisible();
      // A favourite at the top: its row is measured with the others.
      await home.locator('[data-test="device"][data-id="101"] [data-test="star"]').click();
      await expect(home.locator('[data-test="favourites"] [data-test="device"]')).toHaveAttribute(
        'data-id',
        '101',
      );
      await settled(page);
      expect(await fontPx(first.locator('[data-test="name"]'))).toBeGreaterThanOrEqual(2 * 16 * 0.95);
      const rows = 'ion-nav > app-home [data-test="device"][data-id="101"]';
      expect(
        await cutOff(page, [
          'ion-nav > app-home [data-test="server-name"]',
          'ion-nav > app-home [data-test="server-mode"]',
          'ion-nav > app-home [data-test="banner"] ion-label',
          `${rows} [data-test="name"]`,
          `${rows} [data-test="product"]`,
          'ion-nav > app-home [data-test="search"]',
        ]),
      ).toEqual([]);
      // The chips and the sort choice share a line that scrolls sideways: each, scrolled to, fits.
      for (const selector of [
        ...['all', 'online', 'offline', 'disabled'].map(
          (f) => `ion-nav > app-home [data-test="filter-${f}"] ion-label`,
        ),
        'ion-nav > app-home [data-test="sort"]',
      ]) {
        await page
          .locator(selector)
          .evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
        expect(await cutOff(page, [selector])).toEqual([]);
      }
      // The stale bar's text and Retry fit the screen too.
      simulator.sim.state.addFaults({ kind: 'httpError', status: 503, path: '/client/devices/v1', count: 1 });
      await home
        .locator('[data-test="refresher"]')
        .evaluate((el) =>
          el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
        );
      await expect(home.locator('[data-test="retry"]')).toBeVisible();
      expect(
        await cutOff(page, [
          'ion-nav > app-home [data-test="stale-text"]',
          'ion-nav > app-home [data-test="retry"]',
        ]),
      ).toEqual([]);
      await home.locator('[data-test="retry"]').click();
      await expect(home.locator('[data-test="stale-bar"]')).toBeHidden();
      // The first row's two lines of name and two of product fit the row's height.
      const inRow = await first.evaluate((row) => {
        const box = row.getBoundingClientRect();
        const name = row.querySelector('[data-test="name"]')!.getBoundingClientRect();
        const product = row.querySelector('[data-test="product"]')!.getBoundingClientRect();
        return name.top >= box.top - 1 && product.bottom <= box.bottom + 1;
      });
      expect(inRow).toBe(true);
      // Every row down the list, the configuring one with its two pictures included, shows its
      // product and status whole ("CONFIGURED" was cut to "CONFIGUR…").
      const scroller = home.locator('[data-test="scroller"]');
      const problems = new Set(await cutRows(page));
      const seen = new Set<string>();
      for (let i = 0; i < 60; i++) {
        for (const id of await home
          .locator('[data-test="device"]')
          .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset['id'] ?? '')))
          seen.add(id);
        const atEnd = await scroller.evaluate((el) => {
          el.scrollBy(0, el.clientHeight / 2);
          return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        });
        await page.waitForTimeout(50);
        for (const problem of await cutRows(page)) problems.add(problem);
        if (atEnd) break;
      }
      expect(seen).toContain('108');
      expect([...problems]).toEqual([]);
      await scroller.evaluate((el) => el.scrollTo(0, 0));

      // Still usable: a device opens, and the menu shows every entry within the screen.
      await home.locator('[data-test="device"][data-id="101"]').click();
      await onTop(page, 'app-device-info');
      await expect(screen(page).locator('[data-test="title"]')).toHaveText('Pump station 3');
      await back(page, 'app-home');
      await screen(page).locator('[data-test="menu"]').click();
      const entries = sheet(page).locator('button');
      await expect(entries).toHaveCount(6);
      for (const entry of await entries.all()) await expect(entry).toBeInViewport();
      await sheet(page).locator('button').last().click();
      await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
    });

    test('the device screen keeps its OpenVpn button and its menu on the screen; tabs and check marks grow', async ({
      page,
      open,
      simulator,
      look,
    }) => {
      // The toolkit's own sizes at the usual text size: segment labels and check marks.
      const SEGMENT_PX = { md: 14, ios: 13 }[look];
      const CHECK_PX = { md: 18, ios: 22 }[look];
      await start(page, open);
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await signIn(page, { server: simulator.server, ...DEMO });
      const home = page.locator('ion-nav > app-home');
      await home.locator('[data-test="device"][data-id="101"]').click();
      await onTop(page, 'app-device-info');
      await settled(page);
      const device = 'ion-nav > app-device-info';
      expect(
        await cutOff(page, [
          `${device} [data-test="status"]`,
          `${device} [data-test="open-vpn"]`,
          `${device} [data-test="menu"]`,
          `${device} [data-test="tab-status"] ion-label`,
          `${device} [data-test="tab-commands"] ion-label`,
        ]),
      ).toEqual([]);
      for (const tab of ['tab-status', 'tab-commands']) {
        expect(await fontPx(screen(page).locator(`[data-test="${tab}"]`))).toBeGreaterThanOrEqual(
          2 * SEGMENT_PX * 0.95,
        );
      }

      // Both still work: the menu shows its entries within the screen, OpenVpn says what it opens.
      await screen(page).locator('[data-test="menu"]').click();
      const entries = sheet(page).locator('button');
      await expect(entries).not.toHaveCount(0);
      for (const entry of await entries.all()) await expect(entry).toBeInViewport();
      await sheet(page).locator('.action-sheet-cancel').click();
      await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
      await screen(page).locator('[data-test="open-vpn"]').click();
      await expect(page.locator('ion-toast .toast-message')).toHaveText(
        t['DEVICE_VPN_OPEN'].replace('{{tag}}', 'Pump station 3'),
      );
      await back(page, 'app-home');

      await menuEntry(page, t['HOME_MENU_BASIN']);
      await onTop(page, 'app-commands');
      await screen(page).locator('[data-test="command"]').first().click();
      await onTop(page, 'app-command-edit');
      const check = screen(page).locator('[data-test="check"]').first();
      await expect(check).toBeVisible();
      await settled(page);
      const mark = await check.evaluate(
        (el) => el.shadowRoot!.querySelector('.checkbox-icon')!.getBoundingClientRect().width,
      );
      expect(mark).toBeGreaterThanOrEqual(2 * CHECK_PX * 0.95);
      expect(await cutOff(page, ['ion-nav > app-command-edit [data-test="device"] .name'])).toEqual([]);
    });
  });
}
