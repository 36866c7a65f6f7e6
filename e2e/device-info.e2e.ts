/*
 * Exercises the screen of a single device: its status and detail rows, its menu actions, the
 * OpenVPN profile made from the server's connect answer, and the pull that fetches the record
 * again. Tests reach it through openDevice. They change the simulator before that call to shape
 * what the screen first shows, or after it to make a later request differ or fail. Results are
 * read from the screen, the simulator's request log, the emulator's console lines and the
 * IndexedDB store behind the phone's files. Waits for popups and downloads are set up before the
 * tap that causes them, so that a quick one is not missed.
 */
import { readFileSync } from 'node:fs';
import { BrowserContext, Locator, Page } from '@playwright/test';
import type { DeviceItem } from '../sim/types';
import { alertText, back, closeAlert, home, pullToRefresh, revealRow, sheet, signIn, toast } from './app';
import { SimFixture, expect, privateFiles, sharedFiles, test, writeShared } from './fixtures';

/**
 * The device's id follows directly after the slash, which also keeps requests for the plain device
 * list out of the count in connects.
 */
const CONNECT = '/client/devices/v1/connect/';
const DEMO = { username: 'demo', password: 'demo' };
/** Point to point, online, IO with a fixed GPS position given as comma texts, a logged user, layer 2. */
const DEPOT = 118;

function info(page: Page): Locator {
  return page.locator('ion-nav > app-device-info');
}

/**
 * Finds the value cell inside the named row, so the row's label is not part of the compared text.
 */
function value(page: Page, row: string): Locator {
  return info(page).locator(`[data-test="${row}"] [data-test="value"]`);
}

/**
 * Counts connect requests for any device. Zero after an action means that it was stopped before
 * the server was asked.
 */
function connects(sim: SimFixture): number {
  return sim.sim.state.log.filter((e) => e.path.startsWith(CONNECT)).length;
}

/** Signs in and opens the device's screen from the home list. */
async function openDevice(
  page: Page,
  open: (q?: string) => Promise<void>,
  sim: SimFixture,
  id: number,
  options: { query?: string; account?: { username: string; password: string } } = {},
): Promise<void> {
  // The query sets up the emulated phone, for instance which OpenVPN apps are installed, so it has
  // to be given with the page load and not later.
  await open(options.query);
  await signIn(page, { server: sim.server, ...(options.account ?? DEMO) });
  await tapDevice(page, id);
}

/** Taps the device's row on the home screen, scrolling to it: only rows near the view exist. */
async function tapDevice(page: Page, id: number): Promise<void> {
  // The first row shows that the list has loaded, which has to be so before revealRow starts
  // looking for the wanted one.
  await expect(home(page).locator('[data-test="device"]').first()).toBeVisible();
  await (await revealRow(page, id)).click();
  await expect(info(page)).toBeVisible();
  // The page can be visible before it has its device. A title that is not empty shows that the
  // record has arrived and the rows can be read.
  await expect(info(page).locator('[data-test="title"]')).not.toBeEmpty();
}

/**
 * The text may match any part of an entry, so it has to be distinctive: "Open" alone would fit
 * both the web page and the map.
 */
async function menuEntry(page: Page, text: string): Promise<void> {
  await info(page).locator('[data-test="menu"]').click();
  await sheet(page).locator('button', { hasText: text }).click();
}

/**
 * Compares the whole text, then closes the alert. The loops over several actions rely on this,
 * since an open alert would cover the button of the next one.
 */
async function expectAlert(page: Page, text: string): Promise<void> {
  await expect(alertText(page)).toHaveText(text);
  await closeAlert(page);
}

/** A pull-to-refresh gesture from the status band of the device screen. */
function pull(page: Page): Promise<void> {
  return pullToRefresh(info(page), info(page).locator('[data-test="band"]'));
}

/** Answers every request to these outside hosts, so that no test touches the network. */
async function routeOutside(context: BrowserContext, ...patterns: string[]): Promise<void> {
  for (const pattern of patterns) {
    // Set on the context, so that it also answers for tabs the app opens.
    await context.route(pattern, (route) => route.fulfill({ contentType: 'text/html', body: 'outside' }));
  }
}

/**
 * The profile the app must write for a device on `port`: the simulator's client template with
 * the server's host and the port filled in, tap made tun, the three file lines dropped and the
 * user-name file left to the OpenVPN app, then the simulator's CA, the PEM of its client
 * certificate (without the text dump the answer carries before it) and its key.
 */
function expectedProfile(sim: SimFixture, port: number): string {
  // The result is compared character by character. The PEM files go in as they are on disk: where
  // one ends with a line break, the join adds another, and an empty line before the closing tag is
  // part of the expectation. For port 1218 the remote line reads "remote localhost 1218".
  const pki = sim.sim.pki;
  return [
    '# TUNORA OV MOBILE',
    '# TUNORA remote access client',
    'client',
    'dev tun',
    'proto udp',
    // The server's host alone: the port typed with it is the API's, not the tunnel's.
    `remote localhost ${port}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'auth-user-pass',
    'auth-nocache',
    'verb 3',
    '',
    '<ca>',
    readFileSync(pki.caCert, 'utf8'),
    '</ca>',
    '<cert>',
    readFileSync(pki.clientCert, 'utf8'),
    '</cert>',
    '<key>',
    readFileSync(pki.clientKey, 'utf8'),
    '</key>',
  ].join('\n');
}

/** Makes every write of a file in the emulated phone's storage fail as a full disk does. */
async function fillDiskOnDemand(page: Page): Promise<void> {
  // An init script runs before the app's own scripts, so each store the app opens uses the
  // replaced put. It affects page loads after this call, which is why it has to come before
  // openDevice.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const entry = value as { type?: string } | null;
      // The flag is looked up at every write, so the test chooses the moment when the disk becomes
      // full. Records of directories still go through; just those of type "file" fail.
      if ((window as unknown as { diskFull?: boolean }).diskFull && entry?.type === 'file') {
        throw new DOMException('The disk is full', 'QuotaExceededError');
      }
      // Called with the original store as this, since the built-in method works on the object it
      // is called for. An undefined key counts as no key.
      return put.call(this, value, key);
    };
  });
}

/** The text of a profile in the emulated phone's private folder, read from its store. */
function storedText(page: Page, name: string): Promise<string | null> {
  // Goes straight to the database and not through the app's file plugin, so the answer does not
  // depend on the code under test. The name "Depot Ovest.ovpn" becomes the key
  // /DATA/profiles/Depot Ovest.ovpn.
  return page.evaluate(
    (path) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('FileStorage').objectStore('FileStorage').get(path);
          // No record under the path, or one without content, gives null; the tests read that as
          // "no profile was written".
          get.onsuccess = () => resolve((get.result as { content?: string } | undefined)?.content ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
    `/DATA/profiles/${name}`,
  );
}

/** Puts a commands file into the emulated phone's shared folder before the app reads it. */
async function seedCommands(page: Page, record: unknown): Promise<void> {
  await page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        // If the app has not created the database yet, the upgrade handler builds the store with
        // the path as key and an index on the folder. If version 1 is already there, the handler
        // does not run and the existing store is used.
        const open = indexedDB.open('Disc', 1);
        open.onupgradeneeded = () => {
          open.result
            .createObjectStore('FileStorage', { keyPath: 'path' })
            .createIndex('by_folder', 'folder');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('FileStorage', 'readwrite');
          const store = tx.objectStore('FileStorage');
          const now = Date.now();
          // The store is flat: a folder is a record of its own that names its parent in the folder
          // member.
          const dir = (path: string, folder: string) => ({
            path,
            folder,
            type: 'directory',
            size: 0,
            ctime: now,
            mtime: now,
          });
          // Each level gets its record, first TALMIR and then TUNORA inside it, so that the file's
          // parent chain is complete.
          store.put(dir('/DOCUMENTS/TALMIR', '/DOCUMENTS'));
          store.put(dir('/DOCUMENTS/TALMIR/TUNORA', '/DOCUMENTS/TALMIR'));
          store.put({
            path: '/DOCUMENTS/TALMIR/TUNORA/commands.json',
            folder: '/DOCUMENTS/TALMIR/TUNORA',
            type: 'file',
            size: text.length,
            ctime: now,
            mtime: now,
            content: text,
          });
          // Resolves when the transaction is complete and not after the single puts, so the file
          // is committed by the time the caller opens the app again.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    JSON.stringify(record),
  );
}

test.describe('device screen', () => {
  test('shows the status band, the IO block with GPS and every detail row of a point-to-point device', async ({
    page,
    open,
    simulator,
  }) => {
    await openDevice(page, open, simulator, DEPOT);
    const screen = info(page);
    await expect(screen.locator('[data-test="title"]')).toHaveText('Depot Ovest');
    await expect(screen.locator('[data-test="band"]')).toHaveClass(/colorForestGreen/);
    await expect(screen.locator('[data-test="status"]')).toHaveText('CONFIGURED');
    await expect(screen.locator('[data-test="open-vpn"]')).toHaveText('OpenVpn');

    await expect(screen.locator('ion-segment-button')).toHaveText(['Status', 'Comands']);
    await expect(screen.locator('[data-test="tab-status"]')).toHaveClass(/segment-button-checked/);
    const rows = screen.locator('[data-test="io-row"]');
    // The six inputs and outputs stand two to a row and make three rows; latitude and longitude
    // make the fourth. The next test finds three on a device without GPS.
    await expect(rows).toHaveCount(4);
    // The record as the simulator would send it. Values such as the MAC address are compared with
    // it, so the test does not repeat them.
    const item = simulator.sim.state.renderDevices('p2p').find((d) => d['id'] === DEPOT) as DeviceItem;
    // The device's io: cfg 0, 1, 10, 11, 12, 2 and sts 0, 1, 0, 1, 1, 0.
    const cells: [name: string, label: string, state: string, colour: string][] = [
      ['DI1', 'INPUT', 'OFF', 'colorForestGreen'],
      ['DI2', 'ALARM', 'ON', 'colorRed'],
      ['DO1', 'OUTPUT', 'OFF', 'colorForestGreen'],
      ['DO2', 'TOGGLE', 'ON', 'colorRed'],
      ['DIDO1', 'VPN STATUS', 'ON', 'colorRed'],
      ['DIDO2', 'CONNECTION DISABLE', 'OFF', 'colorForestGreen'],
    ];
    // Traced for DI2: configuration 1 gives the label ALARM and state 1 gives ON in red. DIDO2 has
    // configuration 2 and state 0, hence CONNECTION DISABLE, OFF and green. The word boundaries in
    // the pattern stop a colour from matching the start of a longer word.
    for (const [name, label, state, colour] of cells) {
      const cell = screen.locator(`[data-test="io-${name}"]`);
      await expect(cell.locator('[data-test="io-label"]')).toHaveText(label);
      await expect(cell.locator('[data-test="io-tile"]')).toHaveText(`${name} ${state}`);
      await expect(cell.locator('[data-test="io-tile"]')).toHaveClass(new RegExp(`\\b${colour}\\b`));
    }
    await expect(screen.locator('[data-test="io-LATITUDE"]')).toHaveText(/LATITUDE\s*41.9028/);
    await expect(screen.locator('[data-test="io-LONGITUDE"]')).toHaveText(/LONGITUDE\s*12.4964/);
    await expect(screen.locator('[data-test="io-LATITUDE"] [data-test="io-tile"]')).toHaveClass(
      /colorForestGreen/,
    );

    await expect(value(page, 'mac-imei')).toHaveText(`${item['mac']} / ${item['imei']}`);
    // The time is written afresh at every answer of the simulator.
    await expect(value(page, 'reconnections')).toHaveText(
      new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d \\(${item['conn_recconnect_count']} total\\)$`),
    );
    await expect(value(page, 'signal')).toHaveText('7/7');
    await expect(value(page, 'service')).toHaveText('ON');
    await expect(value(page, 'net')).toHaveText('Port 1218 Net 192.168.18.1/255.255.255.0');
    await expect(value(page, 'vpn-net')).toHaveText('LAYER 2');
    await expect(value(page, 'logged-user')).toHaveText('jürgen');
    // This row belongs to single-LAN mode, where it takes the place of the logged user. A later
    // test checks the opposite case.
    await expect(screen.locator('[data-test="vpn-state"]')).toHaveCount(0);
    await expect(value(page, 'eth-mode')).toHaveText('LAN/WAN');
    await expect(value(page, 'ip-netmask')).toHaveText(`${item['ip']}/${item['netmask']}`);
    await expect(value(page, 'l2')).toHaveText(`${item['l2']}/${item['l2_end']}`);
    await expect(value(page, 'hw-fw')).toHaveText('3.1.0 / Q-LNK4 R01, Q-GATE1/2/2-S R01');
    await expect(value(page, 'product')).toHaveText('Q-LNK4-R01');
    await expect(screen.locator('ion-item-divider')).toHaveText(['Details', 'VPN', 'Network', 'Version']);

    // Changing the tab takes the IO block out of the page instead of hiding it, so a count of zero
    // is expected, and coming back has to draw the four rows again.
    await screen.locator('[data-test="tab-commands"]').click();
    await expect(screen.locator('[data-test="no-items"]')).toHaveText('No items available');
    await expect(screen.locator('[data-test="io-status"]')).toHaveCount(0);
    await screen.locator('[data-test="tab-status"]').click();
    await expect(rows).toHaveCount(4);
  });

  test('a device without IO opens on the commands tab; one without GPS has three IO rows', async ({
    page,
    open,
    simulator,
  }) => {
    await openDevice(page, open, simulator, 114);
    // With no IO to show, the Status tab is left out altogether and the commands tab is the
    // selected one from the start.
    await expect(info(page).locator('ion-segment-button')).toHaveText(['Comands']);
    await expect(info(page).locator('[data-test="tab-commands"]')).toHaveClass(/segment-button-checked/);
    await expect(info(page).locator('[data-test="no-items"]')).toBeVisible();
    await expect(value(page, 'logged-user')).toHaveText('None');
    await expect(info(page).locator('[data-test="l2"]')).toHaveCount(0);

    await back(page);
    await tapDevice(page, 116);
    await expect(info(page).locator('[data-test="title"]')).toHaveText('Pumping station Nord/Est 4');
    await expect(info(page).locator('[data-test="io-row"]')).toHaveCount(3);
  });

  test('in single-LAN mode the VPN group shows ATTIVA or NON ATTIVA and no logged user', async ({
    page,
    open,
    simulator,
  }) => {
    await openDevice(page, open, simulator, 202, { account: { username: 'lan', password: 'lan' } });
    await expect(value(page, 'vpn-state')).toHaveText('NON ATTIVA');
    await expect(value(page, 'service')).toHaveText('ON - VPN DOWN');
    await expect(info(page).locator('[data-test="logged-user"]')).toHaveCount(0);
    // Changes the record in the simulator while the screen is open. The pull then fetches it, and
    // both the VPN row and the service row have to follow.
    simulator.sim.state.patchDevice(202, { set: { up: true } });
    await pull(page);
    await expect(value(page, 'vpn-state')).toHaveText('ATTIVA');
    await expect(value(page, 'service')).toHaveText('ON - VPN UP');
  });

  test('a long name takes a second line of the title bar and shows whole', async ({
    page,
    open,
    simulator,
  }) => {
    const name = 'Pumping station 3, north basin';
    // Set before the sign-in, so the long name is in the first list the app receives.
    simulator.sim.state.patchDevice(101, { set: { tag: name } });
    await openDevice(page, open, simulator, 101);
    const title = info(page).locator('[data-test="title"] .title-name');
    await expect(title).toHaveText(name);
    // Divides the height of the box by the height of one line: a box 48 pixels high with lines of
    // 24 gives 2. The text counts as cut when its content is more than one pixel larger than its
    // box. That pixel, and the half pixel allowed at the bar's edges, absorb rounding.
    const shown = await title.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const bar = el.closest('ion-toolbar')!.getBoundingClientRect();
      return {
        lines: Math.round(box.height / parseFloat(getComputedStyle(el).lineHeight)),
        cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
        inBar: box.top >= bar.top - 0.5 && box.bottom <= bar.bottom + 0.5,
      };
    });
    expect(shown).toEqual({ lines: 2, cut: false, inBar: true });
  });

  test('lists the commands assigned to the device and opens one outside the app', async ({
    page,
    open,
    simulator,
    context,
  }) => {
    await routeOutside(context, 'https://plant.example/**');
    // The page is opened here once just for seeding, because IndexedDB belongs to the page's
    // origin. openDevice then opens it again, and the app starts with the file in place.
    await open();
    await seedCommands(page, {
      Version: 1,
      Collection: [
        { ID: 'c1', Name: 'Pump panel', Path: null, Args: null, Exec: 'https://plant.example/panel' },
      ],
      Assignation: {
        [String(114)]: {
          Name: null,
          Commands: [
            {
              Name: 'Pump panel (as assigned, with a long name that wraps over lines)',
              ID: 'c1',
              Autostart: false,
            },
            { Name: 'Deleted one', ID: 'gone', Autostart: false },
          ],
        },
      },
    });
    await openDevice(page, open, simulator, 114);
    const commands = info(page).locator('[data-test="command"]');
    // The rows show the names stored with the assignment, not those of the Collection. An entry
    // whose ID has no record in the Collection is still listed.
    await expect(commands).toHaveText([/Pump panel \(as assigned/, 'Deleted one']);
    // The assignment holds no address, so the one that opens has to come from the Collection
    // record with the same ID, c1.
    const popup = page.waitForEvent('popup');
    await commands.first().click();
    await (await popup).waitForURL('https://plant.example/panel');
  });
});

test.describe('device actions', () => {
  test('the menu of a device with a GPS position has five entries, one without it four', async ({
    page,
    open,
    simulator,
  }) => {
    await openDevice(page, open, simulator, DEPOT);
    await info(page).locator('[data-test="menu"]').click();
    await expect(sheet(page).locator('.action-sheet-title')).toHaveText('Menu');
    await expect(sheet(page).locator('button')).toHaveText([
      'Install Certificates',
      'Open Web page',
      'Open map',
      'Share link',
      'Cancel',
    ]);
    // The sheet and any alert have to be gone before the test leaves the screen. Cancel is
    // expected to close the sheet and do nothing else.
    await sheet(page).locator('button', { hasText: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await back(page);
    await tapDevice(page, 116);
    await expect(info(page).locator('[data-test="title"]')).toHaveText('Pumping station Nord/Est 4');
    await info(page).locator('[data-test="menu"]').click();
    await expect(sheet(page).locator('button')).toHaveText([
      'Install Certificates',
      'Open Web page',
      'Share link',
      'Cancel',
    ]);
  });

  // The three ways to the functions that need an OpenVPN app, shared by the two tests below so
  // that both cover the same set. The page is a parameter because this table is built before any
  // test has one.
  const guarded: [string, (page: Page) => Promise<void>][] = [
    ['OpenVpn', (page) => info(page).locator('[data-test="open-vpn"]').click()],
    ['Install Certificates', (page) => menuEntry(page, 'Install Certificates')],
    ['Open Web page', (page) => menuEntry(page, 'Open Web page')],
  ];

  test('without an OpenVPN app, OpenVpn, Install Certificates and Open Web page only say so', async ({
    page,
    open,
    simulator,
  }) => {
    // An offline device too: the client test comes first.
    await openDevice(page, open, simulator, 104, { query: 'installed=' });
    for (const [, action] of guarded) {
      await action(page);
      await expectAlert(page, 'The OpenVPN mobile app is not installed');
    }
    expect(connects(simulator)).toBe(0);
  });

  test('for an offline device, OpenVpn, Install Certificates and Open Web page say it is not online', async ({
    page,
    open,
    simulator,
  }) => {
    let popups = 0;
    page.on('popup', () => popups++);
    await openDevice(page, open, simulator, 104);
    await expect(info(page).locator('[data-test="band"]')).toHaveClass(/colorRed/);
    for (const [, action] of guarded) {
      await action(page);
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Orvelle');
      await expectAlert(page, 'The device is not online!');
    }
    // Neither a connect request nor a new tab: the refusal comes before anything leaves the app.
    expect(connects(simulator)).toBe(0);
    expect(popups).toBe(0);
  });

  test('OpenVpn shows its toast and starts the chosen client', async ({ page, open, simulator }) => {
    // Plants the chosen client before the app reads its settings, and just when nothing is stored
    // yet, so a reload would keep what the app wrote.
    await page.addInitScript(() => {
      if (localStorage.getItem('orvelle.config') === null)
        localStorage.setItem(
          'orvelle.config',
          JSON.stringify({ history: [], client: 'net.openvpn.openvpn' }),
        );
    });
    await openDevice(page, open, simulator, DEPOT);
    await info(page).locator('[data-test="open-vpn"]').click();
    await expect(toast(page)).toHaveText('Open VPN Depot Ovest');
    // Polled, since the toast can be visible before the launch is logged. arrayContaining accepts
    // other lines around these two and does not check their order.
    await expect
      .poll(() => page.evaluate(() => window.orvelleEmulator!.console()))
      .toEqual(expect.arrayContaining(['LAUNCH net.openvpn.openvpn', 'OK']));
    // Starting the client does not fetch a profile; that is left to Install Certificates.
    expect(connects(simulator)).toBe(0);
  });

  test('Open map on a position without a fix says that there are no coordinates', async ({
    page,
    open,
    simulator,
  }) => {
    await openDevice(page, open, simulator, 109);
    // This device has a GPS unit without a position yet, so the map entry is offered in the menu
    // and the refusal comes after the tap.
    await expect(info(page).locator('[data-test="io-LATITUDE"] [data-test="io-tile"]')).toHaveText('FIXING');
    await menuEntry(page, 'Open map');
    await expectAlert(page, 'GPS coordinates not available');
  });

  test('Open Web page opens the device web administration in a new tab', async ({
    page,
    open,
    simulator,
    context,
  }) => {
    // The address is built from the IP in the simulator's record, and the route for it has to
    // stand before the tap, as nothing answers at that IP during a test.
    const item = simulator.sim.state.renderDevices('p2p').find((d) => d['id'] === DEPOT) as DeviceItem;
    const address = `http://${item['ip']}:8080/`;
    await routeOutside(context, `${address}**`);
    await openDevice(page, open, simulator, DEPOT);
    const popup = page.waitForEvent('popup');
    await menuEntry(page, 'Open Web page');
    await (await popup).waitForURL(address);
  });

  test('Open map opens the map at the position over HTTPS, the name encoded in the query', async ({
    page,
    open,
    simulator,
    context,
  }) => {
    await routeOutside(context, 'https://maps.google.com/**');
    // Each of these characters would damage the query if left as it is: # ends it, & begins
    // another parameter and + reads as a space.
    simulator.sim.state.patchDevice(DEPOT, { set: { tag: 'Depot #1 & B+C' } });
    await openDevice(page, open, simulator, DEPOT);
    const popup = page.waitForEvent('popup');
    await menuEntry(page, 'Open map');
    const map = await popup;
    await map.waitForURL(/^https:\/\/maps\.google\.com\/maps\?/);
    // The plus sign before the bracket is a real separator and decodes to a space, while the one
    // in the name is written as %2B. The next line decodes the query and gets the name back
    // unchanged.
    expect(map.url()).toBe('https://maps.google.com/maps?q=41.9028,12.4964+(Depot%20%231%20%26%20B%2BC)');
    expect(new URL(map.url()).searchParams.get('q')).toBe('41.9028,12.4964 (Depot #1 & B+C)');
  });
});

test.describe('connect flow', () => {
  test('Install Certificates hands over the self-contained profile made of the server answer', async ({
    page,
    open,
    simulator,
  }) => {
    await openDevice(page, open, simulator, DEPOT);
    // 1218 is the port the detail rows show for this device. It ends up in the profile's remote
    // line.
    const expected = expectedProfile(simulator, 1218);
    const download = page.waitForEvent('download');
    await menuEntry(page, 'Install Certificates');
    const file = await download;
    expect(file.suggestedFilename()).toBe('Depot Ovest.ovpn');
    // The text handed over and the copy in the private folder are both compared with the same
    // expected profile, so a difference between the two would show as well.
    const bytes = readFileSync((await file.path())!);
    expect(bytes.toString('utf8')).toBe(expected);

    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await storedText(page, 'Depot Ovest.ovpn')).toBe(expected);
    const lines = await page.evaluate(() => window.orvelleEmulator!.console());
    expect(lines).toEqual(
      expect.arrayContaining([
        '[INFO] INSTALLING 118...',
        '[INFO] CONVERTING TO OVPN...',
        'STORED OVPN TO profiles/Depot Ovest.ovpn',
        '[INFO] OPENING profiles/Depot Ovest.ovpn...',
        'OPEN profiles/Depot Ovest.ovpn AS application/x-openvpn-profile IN net.openvpn.openvpn',
      ]),
    );
    // One tap makes exactly one connect request for this device.
    expect(simulator.sim.state.log.filter((e) => e.path === `${CONNECT}${DEPOT}`)).toHaveLength(1);
  });

  test('the profile goes to the chosen OpenVPN app alone, and a missing one is said to be not installed', async ({
    page,
    open,
    simulator,
  }) => {
    await page.addInitScript(() => {
      if (localStorage.getItem('orvelle.config') === null)
        localStorage.setItem(
          'orvelle.config',
          JSON.stringify({ history: [], client: 'net.openvpn.openvpn' }),
        );
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    // The installed app is not the chosen one, so a handover to whichever client happens to be
    // there would show up as a download.
    await openDevice(page, open, simulator, DEPOT, { query: 'installed=de.blinkt.openvpn' });
    await menuEntry(page, 'Install Certificates');
    await expect(alertText(page)).toHaveText('The OpenVPN mobile app is not installed');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await closeAlert(page);
    expect(downloads).toBe(0);
    // The profile is stored before the handover is tried, so it exists here although no app
    // received it.
    expect(await storedText(page, 'Depot Ovest.ovpn')).toContain('# TUNORA OV MOBILE');
  });

  // Each row holds the end of a test title, the way to break the server's answer, and the alert
  // expected for it. Between them they cover refusals with an API code, an HTTP error and answers
  // whose contents are damaged or incomplete.
  const refusals: [string, (sim: SimFixture) => void, RegExp][] = [
    ['a device the server no longer has', (s) => s.sim.state.removeDevice(DEPOT), /^Error: API Response 2$/],
    [
      'a refusal',
      (s) => s.sim.state.addFaults({ kind: 'refuse', code: 7, path: `${CONNECT}${DEPOT}` }),
      /^Error: API Response 7$/,
    ],
    [
      'an answer whose key is not Base64',
      (s) => s.sim.state.setConnectFault(DEPOT, { invalidBase64: ['key'] }),
      /^Error: The connect answer's "key" is not valid Base64 \(.+\)$/,
    ],
    [
      'an answer without its CA',
      (s) => s.sim.state.setConnectFault(DEPOT, { omit: ['ca'] }),
      /^Error: The connect answer has no "ca"$/,
    ],
    [
      'a server error',
      (s) => s.sim.state.addFaults({ kind: 'httpError', status: 503, path: `${CONNECT}${DEPOT}` }),
      /^Error: HTTP 503/,
    ],
  ];
  for (const [what, breakIt, message] of refusals) {
    test(`${what} shows the error, hides the waiter and writes no profile`, async ({
      page,
      open,
      simulator,
    }) => {
      let downloads = 0;
      page.on('download', () => downloads++);
      await openDevice(page, open, simulator, DEPOT);
      // Applied after the device screen is open, so that signing in and opening succeed and the
      // fault meets the connect request.
      breakIt(simulator);
      await menuEntry(page, 'Install Certificates');
      await expect(alertText(page)).toHaveText(message);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await closeAlert(page);
      // No file at all may be left, unlike in the test above, where the answer was good and just
      // the client was missing.
      expect(await storedText(page, 'Depot Ovest.ovpn')).toBeNull();
      expect(downloads).toBe(0);
    });
  }

  test('a write that fails on a full disk says the profile could not be prepared, and keeps the old one', async ({
    page,
    open,
    simulator,
  }) => {
    // Installed before the page loads but without effect until the flag is set, so the first
    // profile below is written normally.
    await fillDiskOnDemand(page);
    await openDevice(page, open, simulator, DEPOT);
    const first = page.waitForEvent('download');
    await menuEntry(page, 'Install Certificates');
    await first;
    const old = await storedText(page, 'Depot Ovest.ovpn');
    expect(old).toContain('# TUNORA OV MOBILE');

    // Gives the second answer a different configuration. Without this the new profile would equal
    // the old one, and the comparison at the end could not tell whether it had been replaced.
    simulator.sim.state.setConnectFault(DEPOT, {
      set: { conf: Buffer.from('client\r\n').toString('base64') },
    });
    await page.evaluate(() => ((window as unknown as { diskFull: boolean }).diskFull = true));
    await menuEntry(page, 'Install Certificates');
    await expect(alertText(page)).toHaveText(
      'The profile could not be prepared or handed to the OpenVPN app. Please try again.',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await closeAlert(page);
    // The old text has to be there in full: neither removed, nor emptied, nor partly overwritten
    // by the failed write.
    expect(await storedText(page, 'Depot Ovest.ovpn')).toBe(old);
  });

  test('the next start removes the profile and those an earlier version left in the shared folder, and keeps the commands file', async ({
    page,
    open,
    simulator,
  }) => {
    await openDevice(page, open, simulator, DEPOT);
    // One file that has to survive next to two that have to go. The profiles carry the endings
    // .ovpn and .ovpn.old, so both forms are covered.
    await writeShared(page, 'TALMIR/TUNORA/commands.json', '{"Collection":[]}');
    await writeShared(page, 'TALMIR/TUNORA/Old gate.ovpn', 'old key');
    await writeShared(page, 'TALMIR/TUNORA/Old gate.ovpn.old', 'old key');
    const download = page.waitForEvent('download');
    await menuEntry(page, 'Install Certificates');
    await download;
    // Confirms that the profile is in the private folder before the restart; otherwise finding it
    // gone later would prove nothing.
    expect(Object.keys(await privateFiles(page))).toEqual(['profiles/Depot Ovest.ovpn']);

    await page.reload();
    // The removal waits a few seconds after start, so that the first screen has the page to itself.
    await expect
      .poll(async () => Object.keys(await sharedFiles(page)), { timeout: 10_000 })
      .toEqual(['TALMIR/TUNORA/commands.json']);
    // Read once, without polling: when the shared folder is down to the commands file, the private
    // one is expected to be empty too.
    expect(Object.keys(await privateFiles(page))).toEqual([]);
    expect((await sharedFiles(page))['TALMIR/TUNORA/commands.json']).toBe('{"Collection":[]}');
    const lines = await page.evaluate(() => window.orvelleEmulator!.console());
    expect(lines).toEqual(
      expect.arrayContaining([
        'PROFILE REMOVED: profiles/Depot Ovest.ovpn',
        'OLD PROFILE REMOVED: Documents/TALMIR/TUNORA/Old gate.ovpn',
        'OLD PROFILE REMOVED: Documents/TALMIR/TUNORA/Old gate.ovpn.old',
      ]),
    );
  });
});

test.describe('pull to refresh', () => {
  test('a refresh shows the newer record everywhere on the screen', async ({ page, open, simulator }) => {
    await openDevice(page, open, simulator, DEPOT);
    await expect(info(page).locator('[data-test="status"]')).toHaveText('CONFIGURED');
    // Changes almost every shown value at once, so a row that kept its old text stands out. Some
    // values have no text of their own, such as state 5 for DO2 and configuration 3 for DIDO1, and
    // the position is marked as not valid.
    simulator.sim.state.patchDevice(DEPOT, {
      set: {
        tag: 'Depot Ovest 2',
        status: 1,
        mac: '00:1E:C0:4A:99:99',
        imei: '111',
        conn_recconnect_count: 42,
        mobile_sig_lvl: 98,
        l2: 0,
        logged_user: '',
        fwver: '9.9.9',
        io: {
          DI1: { cfg: 12, sts: 1 },
          DI2: { cfg: 0, sts: 0 },
          DO1: { cfg: 10, sts: 2 },
          DO2: { cfg: 11, sts: 5 },
          DIDO1: { cfg: 3, sts: 1 },
          DIDO2: { cfg: 99, sts: 0 },
          gps: { is_valid: 0, lat: 0, lng: 0 },
        },
      },
    });
    await pull(page);
    const screen = info(page);
    await expect(screen.locator('[data-test="status"]')).toHaveText('CONFIGURING...');
    await expect(screen.locator('[data-test="title"]')).toHaveText('Depot Ovest 2');
    await expect(screen.locator('[data-test="band"]')).toHaveClass(/colorYellowGreen/);
    await expect(screen.locator('[data-test="io-DI1"]')).toHaveText(/VPN STATUS\s*DI1 ON/);
    await expect(screen.locator('[data-test="io-DI1"] [data-test="io-tile"]')).toHaveClass(/colorRed/);
    // The two halves of a cell are translated separately. DO2 keeps its label TOGGLE for
    // configuration 11 and shows "?" for its state, while DIDO1 shows "?" as its label.
    await expect(screen.locator('[data-test="io-DO2"]')).toHaveText(/TOGGLE\s*DO2 \?/);
    await expect(screen.locator('[data-test="io-DIDO1"] [data-test="io-label"]')).toHaveText('?');
    // Without a valid position the tiles show FIXING in orange, not the zeros that the record
    // carries.
    await expect(screen.locator('[data-test="io-LATITUDE"] [data-test="io-tile"]')).toHaveText('FIXING');
    await expect(screen.locator('[data-test="io-LONGITUDE"] [data-test="io-tile"]')).toHaveClass(
      /colorOrange/,
    );
    await expect(value(page, 'mac-imei')).toHaveText('00:1E:C0:4A:99:99 / 111');
    await expect(value(page, 'reconnections')).toHaveText(/\(42 total\)$/);
    // A level of 98 is shown as not registered and not as a figure out of seven, like the 7/7 this
    // device has otherwise.
    await expect(value(page, 'signal')).toHaveText('NOT REG');
    await expect(value(page, 'vpn-net')).not.toHaveText('LAYER 2');
    // An empty user is shown as None, whereas a layer 2 value of 0 removes its row entirely.
    await expect(value(page, 'logged-user')).toHaveText('None');
    await expect(screen.locator('[data-test="l2"]')).toHaveCount(0);
    await expect(value(page, 'hw-fw')).toHaveText(/^9\.9\.9 \/ /);
    // One list request belongs to opening the home screen, so more than one is needed to show that
    // the pull asked the server again.
    expect(simulator.sim.state.log.filter((e) => e.path === '/client/devices/v1').length).toBeGreaterThan(1);
  });

  test('a refresh that no longer finds the device says so and goes back', async ({
    page,
    open,
    simulator,
  }) => {
    await openDevice(page, open, simulator, DEPOT);
    // Removed while its screen is open, so the pull receives a list in which this device is
    // missing. The screen then closes by itself and leaves the home list.
    simulator.sim.state.removeDevice(DEPOT);
    await pull(page);
    await expect(toast(page)).toHaveText('Error: DEVICE NOT FOUND');
    await expect(info(page)).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });

  test('a refresh that fails keeps the device and shows the failure', async ({ page, open, simulator }) => {
    await openDevice(page, open, simulator, DEPOT);
    // Added once the screen is open, so the record is already loaded and the failure meets the
    // refresh. The title checked at the end is the one from before the pull.
    simulator.sim.state.addFaults({ kind: 'httpError', status: 503, path: '/client/devices/v1', count: 1 });
    await pull(page);
    await expect(toast(page)).toHaveText(/^Error: HTTP 503/);
    await expect(info(page).locator('[data-test="title"]')).toHaveText('Depot Ovest');
  });
});
