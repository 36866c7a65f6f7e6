import { Locator, Page } from '@playwright/test';
import { alertText, back, closeAlert, screen, sheet, signIn, toast } from './app';
import { SimFixture, expect, test, writeShared } from './fixtures';

const demo = { username: 'demo', password: 'demo' };
const SITE = 'https://www.talmir.example';

function list(page: Page): Locator {
  return page.locator('ion-nav > app-commands');
}

function edit(page: Page): Locator {
  return page.locator('ion-nav > app-command-edit');
}

function names(page: Page): Locator {
  return list(page).locator('[data-test="command"] [data-test="name"]');
}

function device(page: Page, id: string | number): Locator {
  return edit(page).locator(`[data-test="device"][data-id="${id}"] ion-checkbox`);
}

function button(page: Page, text: 'Yes' | 'No'): Locator {
  return page.locator('ion-alert button', { hasText: text });
}

interface Disk {
  readFile(o: object): Promise<{ data: string }>;
  writeFile(o: object): Promise<unknown>;
  mkdir(o: object): Promise<unknown>;
}

/**
 * A file of the emulated phone's shared folder, read through the same file-system plugin the app
 * uses (in a browser it keeps the Documents folder in IndexedDB); null when there is none.
 */
async function readShared(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    const disk = (window as unknown as { Capacitor: { Plugins: { Filesystem: Disk } } }).Capacitor.Plugins
      .Filesystem;
    try {
      return (await disk.readFile({ path, directory: 'DOCUMENTS', encoding: 'utf8' })).data;
    } catch {
      return null;
    }
  }, `TALMIR/TUNORA/${name}`);
}

/** The assignments as the file holds them now; none while a replace has moved the file aside. */
async function assignation(page: Page): Promise<unknown> {
  const text = await readShared(page, 'commands.json');
  return text === null ? undefined : (JSON.parse(text) as Record<string, unknown>)['Assignation'];
}

async function commandsFile(page: Page): Promise<Record<string, unknown>> {
  const text = await readShared(page, 'commands.json');
  expect(text, 'commands.json').not.toBeNull();
  return JSON.parse(text ?? 'null') as Record<string, unknown>;
}

function record(ID: string, Name: string, Exec = `https://${ID.toLowerCase()}.example/`) {
  return { ID, Name, Path: null, Args: null, Exec };
}

async function start(page: Page, open: () => Promise<void>, simulator: SimFixture, file?: string) {
  await open();
  await signIn(page, { server: simulator.server, ...demo });
  if (file !== undefined) await writeShared(page, 'TALMIR/TUNORA/commands.json', file);
  await toCommands(page);
}

async function toCommands(page: Page): Promise<void> {
  await screen(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: 'Manage Commands' }).click();
  await expect(list(page)).toBeVisible();
  await expect(list(page).locator('ion-title')).toHaveText('Comands');
}

async function openCommand(page: Page, name: string): Promise<void> {
  await list(page).locator('[data-test="command"]', { hasText: name }).click();
  await expect(edit(page)).toBeVisible();
  await expect(edit(page).locator('[data-test="name"] input')).toHaveValue(name);
}

const TWO = JSON.stringify({
  Version: 1,
  Collection: [record('AAAAAAAAAA', 'Router panel'), record('BBBBBBBBBB', 'Camera')],
  Assignation: {},
});

test.describe('commands', () => {
  test('an empty store shows "No items available"; each add stands last and is written', async ({
    page,
    open,
    simulator,
  }) => {
    await start(page, open, simulator);
    await expect(list(page).locator('[data-test="no-items"]')).toHaveText('No items available');
    await expect(list(page).locator('ion-item-divider')).toHaveText('List');
    expect(await readShared(page, 'commands.json')).toBeNull();

    for (const n of [1, 2]) {
      await list(page).locator('[data-test="add"]').click();
      const form = edit(page);
      await expect(form.locator('ion-title')).toHaveText('Modify');
      await expect(form.locator('[data-test="name"] input')).toHaveValue(`New Command (${n})`);
      await expect(form.locator('[data-test="exec"] input')).toHaveValue(SITE);
      await expect(form.locator('ion-button')).toHaveText(['Command test', 'Add']);
      await expect(form.locator('[data-test="devices-heading"], [data-test="device"]')).toHaveCount(0);
      await form.locator('[data-test="add"]').click();
      await expect(edit(page)).toHaveCount(0);
      await expect(names(page).last()).toHaveText(`New Command (${n})`);
    }
    await expect(names(page)).toHaveText(['New Command (1)', 'New Command (2)']);
    const lines = await page.evaluate(() => window.orvelleEmulator?.console() ?? []);
    expect(lines.filter((l) => l === '[INFO] NEW COMMAND')).toHaveLength(2);
    const file = await commandsFile(page);
    expect(file).toEqual({
      Version: 1,
      Collection: [1, 2].map((n) => ({
        ID: expect.stringMatching(/^[A-Za-z0-9]{10}$/),
        Name: `New Command (${n})`,
        Path: null,
        Args: null,
        Exec: SITE,
      })),
      Assignation: {},
    });
  });

  test('a name typed and left with the back control shows in the list; Update writes it, also empty', async ({
    page,
    open,
    simulator,
  }) => {
    await start(page, open, simulator, TWO);
    await expect(names(page)).toHaveText(['Router panel', 'Camera']);
    await openCommand(page, 'Router panel');
    await expect(edit(page).locator('ion-button')).toHaveText(['Command test', 'Update', 'Delete']);
    await edit(page).locator('[data-test="name"] input').fill('Router (main)');
    await back(page, 'app-commands');
    await expect(names(page)).toHaveText(['Router (main)', 'Camera']);
    expect(await readShared(page, 'commands.json')).toBe(TWO);

    await openCommand(page, 'Router (main)');
    await edit(page).locator('[data-test="update"]').click();
    await expect(edit(page)).toHaveCount(0);
    expect((await commandsFile(page))['Collection']).toEqual([
      record('AAAAAAAAAA', 'Router (main)'),
      record('BBBBBBBBBB', 'Camera'),
    ]);

    await openCommand(page, 'Camera');
    await edit(page).locator('[data-test="name"] input').fill('');
    await edit(page).locator('[data-test="update"]').click();
    await expect(edit(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(names(page)).toHaveText(['Router (main)', '']);
    expect((await commandsFile(page))['Collection']).toEqual([
      record('AAAAAAAAAA', 'Router (main)'),
      record('BBBBBBBBBB', ''),
    ]);
  });

  test('a missing URL or name is refused with its alert and nothing is stored', async ({
    page,
    open,
    simulator,
  }) => {
    const file = JSON.stringify({
      Version: 1,
      Collection: [{ ID: 'NOURL00000', Name: 'No URL' }, { ID: 'BARE000000' }],
      Assignation: {},
    });
    await start(page, open, simulator, file);
    await openCommand(page, 'No URL');
    await edit(page).locator('[data-test="try"]').click();
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await edit(page).locator('[data-test="update"]').click();
    await expect(alertText(page)).toHaveText('Invalid Url');
    await closeAlert(page);
    await expect(edit(page)).toBeVisible();
    await back(page, 'app-commands');

    await list(page).locator('[data-test="command"]').nth(1).click();
    await edit(page).locator('[data-test="update"]').click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(['Invalid name', 'Invalid Url']);
    for (const left of [1, 0]) {
      await page.locator('ion-alert button', { hasText: 'OK' }).last().click();
      await expect(page.locator('ion-alert')).toHaveCount(left);
    }
    await expect(edit(page)).toBeVisible();
    expect(await readShared(page, 'commands.json')).toBe(file);
  });

  test('the test button asks, then opens the typed URL in a new tab; an inside address opens nothing', async ({
    page,
    open,
    simulator,
  }) => {
    await page.context().route('https://typed.example/**', (route) => route.fulfill({ body: 'typed' }));
    await start(page, open, simulator, TWO);
    await openCommand(page, 'Camera');
    await edit(page).locator('[data-test="exec"] input').fill('https://typed.example/cam?view=1');
    let popups = 0;
    page.on('popup', () => popups++);

    await edit(page).locator('[data-test="try"]').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Do you want to test the command?');
    await button(page, 'No').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    const popup = page.waitForEvent('popup');
    await edit(page).locator('[data-test="try"]').click();
    await button(page, 'Yes').click();
    await (await popup).waitForURL('https://typed.example/cam?view=1');
    expect(popups).toBe(1);
    expect(await readShared(page, 'commands.json')).toBe(TWO);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await edit(page).locator('[data-test="exec"] input').fill('javascript:alert(1)');
    await edit(page).locator('[data-test="try"]').click();
    await button(page, 'Yes').click();
    await expect(alertText(page)).toHaveText(
      /^This address cannot be opened outside the app\. .*https:, http:, tel:/,
    );
    await closeAlert(page);
    await expect
      .poll(() => page.evaluate(() => window.orvelleEmulator?.console() ?? []))
      .toContain('NOT OPENED: not an outside address: the app does not open "javascript:" addresses');
    expect(popups).toBe(1);
  });

  test('delete asks: "No" keeps the command, "Yes" removes it and leaves its device entries', async ({
    page,
    open,
    simulator,
  }) => {
    const assigned = { Name: null, Commands: [{ Name: 'Router panel', ID: 'AAAAAAAAAA', Autostart: false }] };
    await start(
      page,
      open,
      simulator,
      JSON.stringify({ ...JSON.parse(TWO), Assignation: { '101': assigned } }),
    );
    await openCommand(page, 'Router panel');
    await edit(page).locator('[data-test="delete"]').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Do you want to delete the command?');
    await button(page, 'No').click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(edit(page)).toBeVisible();

    await edit(page).locator('[data-test="delete"]').click();
    await button(page, 'Yes').click();
    await expect(edit(page)).toHaveCount(0);
    await expect(names(page)).toHaveText(['Camera']);
    expect(await commandsFile(page)).toEqual({
      Version: 1,
      Collection: [record('BBBBBBBBBB', 'Camera')],
      Assignation: { '101': assigned },
    });
  });

  test('each check mark writes at once, with the name as it stands, and all of it survives a reload', async ({
    page,
    open,
    simulator,
  }) => {
    await start(page, open, simulator, TWO);
    await openCommand(page, 'Router panel');
    const rows = edit(page).locator('[data-test="device"]');
    await expect(rows.first()).toContainText('Pump station 3');
    await expect(edit(page).locator('[data-test="devices-heading"]')).toHaveText(
      'Command assigned to the following devices',
    );

    await device(page, 101).click();
    await expect(toast(page)).toHaveText('Saved Data');
    await expect(device(page, 101)).toHaveClass(/checkbox-checked/);
    expect((await commandsFile(page))['Assignation']).toEqual({
      '101': { Name: null, Commands: [{ Name: 'Router panel', ID: 'AAAAAAAAAA', Autostart: false }] },
    });

    // Typed, not updated: the next write carries it, in the command and in the new entry.
    await edit(page).locator('[data-test="name"] input').fill('Router (new)');
    await device(page, 102).click();
    await expect.poll(() => assignation(page)).toHaveProperty('102');
    let file = await commandsFile(page);
    expect(file['Collection']).toEqual([
      record('AAAAAAAAAA', 'Router (new)'),
      record('BBBBBBBBBB', 'Camera'),
    ]);
    expect(file['Assignation']).toEqual({
      '101': { Name: null, Commands: [{ Name: 'Router panel', ID: 'AAAAAAAAAA', Autostart: false }] },
      '102': { Name: null, Commands: [{ Name: 'Router (new)', ID: 'AAAAAAAAAA', Autostart: false }] },
    });

    await device(page, 101).click();
    await expect(device(page, 101)).not.toHaveClass(/checkbox-checked/);
    await expect.poll(() => assignation(page)).toMatchObject({ '101': { Name: null, Commands: [] } });
    await expect(toast(page).last()).toHaveText('Saved Data');

    const lines = await page.evaluate(() => window.orvelleEmulator?.console() ?? []);
    expect(lines.filter((l) => l === 'CHECK ADD' || l === 'CHECK REMOVE')).toEqual([
      'CHECK ADD',
      'CHECK ADD',
      'CHECK REMOVE',
    ]);
    expect(lines).toContain('[INFO] MODIFY COMMAND: AAAAAAAAAA');

    await page.reload();
    await expect(page.locator('ion-nav > app-home')).toBeVisible();
    await toCommands(page);
    await expect(names(page)).toHaveText(['Router (new)', 'Camera']);
    await openCommand(page, 'Router (new)');
    await expect(device(page, 102)).toHaveClass(/checkbox-checked/);
    await expect(device(page, 101)).not.toHaveClass(/checkbox-checked/);
    file = await commandsFile(page);
    expect(Object.keys(file['Assignation'] as object)).toEqual(['101', '102']);
  });

  test('a hand-written file of another Version keeps all its members through a change', async ({
    page,
    open,
    simulator,
  }) => {
    const original = {
      Version: 2,
      Editor: { name: 'file manager', at: '2026-01-01' },
      Collection: [{ ...record('HANDMADE01', 'Made by hand'), Icon: 'star', Path: '/bin/x', Args: ['-a'] }],
      Assignation: {
        '999': { Name: 'Elsewhere', Commands: [{ Name: 'Old', ID: 'GONE000000', Autostart: true }], Note: 1 },
      },
    };
    await start(page, open, simulator, JSON.stringify(original));
    await expect(names(page)).toHaveText(['Made by hand']);
    await openCommand(page, 'Made by hand');
    await device(page, 103).click();
    await expect(toast(page)).toHaveText('Saved Data');
    expect(await commandsFile(page)).toEqual({
      ...original,
      Assignation: {
        ...original.Assignation,
        '103': { Name: null, Commands: [{ Name: 'Made by hand', ID: 'HANDMADE01', Autostart: false }] },
      },
    });
    expect(await readShared(page, 'commands.json.bak')).toBeNull();
  });

  test('a file that is not a commands record opens empty and is kept as commands.json.bak', async ({
    page,
    open,
    simulator,
  }) => {
    const broken = '{"Version":1,"Collection":[{"ID":"X","Name":"cut he';
    await start(page, open, simulator, broken);
    await expect(list(page).locator('[data-test="no-items"]')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await list(page).locator('[data-test="add"]').click();
    await edit(page).locator('[data-test="add"]').click();
    await expect(names(page)).toHaveText(['New Command (1)']);
    expect(await readShared(page, 'commands.json.bak')).toBe(broken);
    expect((await commandsFile(page))['Collection']).toHaveLength(1);
    const lines = await page.evaluate(() => window.orvelleEmulator?.console() ?? []);
    expect(lines.some((l) => l.startsWith('COMMANDS FILE KEPT') && l.includes('commands.json.bak'))).toBe(
      true,
    );
  });

  test('without the shared folder the screen shows the error once, then works in memory', async ({
    page,
    open,
    simulator,
  }) => {
    await open();
    await signIn(page, { server: simulator.server, ...demo });
    // A file where the app's folder should be: the folder cannot be made.
    await writeShared(page, 'TALMIR', 'in the way');
    await toCommands(page);
    await expect(alertText(page)).toHaveText(/^Error: ./);
    await closeAlert(page);
    await expect(list(page).locator('[data-test="no-items"]')).toBeVisible();
    await list(page).locator('[data-test="add"]').click();
    await edit(page).locator('[data-test="add"]').click();
    await expect(names(page)).toHaveText(['New Command (1)']);
  });

  test('the edit screen stays quick with 1000 devices: few rows are drawn and the last one can be ticked', async ({
    page,
    open,
    simulator,
  }) => {
    simulator.sim.state.addDevices(
      Array.from({ length: 1000 }, (_, i) => ({
        id: 7000 + i,
        tag: `Unit ${i} ${'with a long name '.repeat(i % 3)}`,
        prodname: 'Q-LNK4',
        hwver: 0,
        status: 2,
        seen: { agoSeconds: 10 },
      })),
    );
    await start(page, open, simulator, TWO);
    const began = Date.now();
    await list(page).locator('[data-test="command"]').first().click();
    await expect(device(page, 101)).toBeVisible();
    const shown = Date.now() - began;
    test
      .info()
      .annotations.push({ type: 'edit screen with 1018 devices shown after (ms)', description: `${shown}` });
    const rows = edit(page).locator('[data-test="device"]');
    expect(await rows.count()).toBeLessThan(60);

    await edit(page)
      .locator('[data-test="scroller"]')
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(device(page, 7999)).toBeInViewport();
    expect(await rows.count()).toBeLessThan(60);
    await device(page, 7999).click();
    await expect(toast(page)).toHaveText('Saved Data');
    expect((await commandsFile(page))['Assignation']).toHaveProperty('7999');
    expect(shown).toBeLessThan(3000);
  });

  test('with 1000 devices the search narrows the lines and "Ticked only" shows the ticked ones; each tap still writes', async ({
    page,
    open,
    simulator,
  }) => {
    simulator.sim.state.addDevices(
      Array.from({ length: 1000 }, (_, i) => ({
        id: 7000 + i,
        tag: `Unit ${i}`,
        prodname: 'Q-LNK4',
        hwver: 0,
        status: 2,
        seen: { agoSeconds: 10 },
      })),
    );
    await start(page, open, simulator, TWO);
    await openCommand(page, 'Router panel');
    const form = edit(page);
    const lines = form.locator('[data-test="device"]');
    const search = form.locator('[data-test="device-search"] input');
    const count = form.locator('[data-test="device-count"]');
    const ids = () => lines.evaluateAll((items) => items.map((i) => i.getAttribute('data-id')));
    await expect(count).toHaveCount(0);

    // The home list's search: the ID, then a name in another case (the demo's 101 and 116).
    await search.fill('7777');
    await expect.poll(ids).toEqual(['7777']);
    await expect(count).toHaveText('1 of 1018');
    await search.fill('PUMP');
    await expect.poll(ids).toEqual(['101', '116']);
    await expect(count).toHaveText('2 of 1018');
    await search.fill('no such device');
    await expect(lines).toHaveCount(0);
    await expect(count).toHaveText('No device matches');

    await search.fill('unit 999');
    await expect.poll(ids).toEqual(['7999']);
    await device(page, 7999).click();
    await expect(toast(page)).toHaveText('Saved Data');
    await expect.poll(() => assignation(page)).toHaveProperty('7999');
    await search.fill('');
    await expect(count).toHaveCount(0);
    await device(page, 101).click();
    await expect.poll(() => assignation(page)).toHaveProperty('101');

    await form.locator('[data-test="ticked-only"]').click();
    await expect.poll(ids).toEqual(['101', '7999']);
    await expect(count).toHaveText('2 of 1018');
    // Unticked, the line stays where it was, and the file loses the entry at once.
    await device(page, 101).click();
    await expect(device(page, 101)).not.toHaveClass(/checkbox-checked/);
    await expect.poll(() => assignation(page)).toMatchObject({ '101': { Name: null, Commands: [] } });
    expect(await ids()).toEqual(['101', '7999']);

    await form.locator('[data-test="ticked-only"]').click();
    await expect(count).toHaveCount(0);
    await form.locator('[data-test="ticked-only"]').click();
    await expect.poll(ids).toEqual(['7999']);
  });
});
