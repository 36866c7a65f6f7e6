import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Locator, Page } from '@playwright/test';
import QRCode from 'qrcode';
import { home, screen, signIn } from './app';
import { SimFixture, expect, test } from './fixtures';

const DEMO = { username: 'demo', password: 'demo' };
/** What the label of the box says: device 105's MAC inside a few lines of other text. */
const LABEL = 'TALMIR Q-LNK4\nS/N QX-44710\nMAC: 02-ab-cd-ef-01-05';
const MAC = '02:AB:CD:EF:01:05';
const NAME = 'Pump at the gate';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A short video for Chromium's fake camera: the label's QR code, black on white, in the middle of
 * every frame. YUV 4:2:0, so the chroma planes are grey throughout.
 */
function qrVideo(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // A quiet zone of four modules, as readers expect.
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + (row + 4) * scale + y) * WIDTH + left + (col + 4) * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const file = join(mkdtempSync(join(tmpdir(), 'orvelle-scan-')), 'label.y4m');
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
  return file;
}

async function start(page: Page, open: () => Promise<void>, sim: SimFixture): Promise<void> {
  sim.sim.state.patchDevice(105, { set: { tag: NAME, mac: MAC } });
  await open();
  await signIn(page, { server: sim.server, ...DEMO });
  await expect(home(page).locator('[data-test="device"]').first()).toBeVisible();
}

function scanModal(page: Page): Locator {
  return page.locator('ion-modal app-scan');
}

/** Every request the page makes that leaves the app's own origin. */
function outsideRequests(page: Page, sim: SimFixture): string[] {
  const outside: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(sim.sim.url) && !request.url().startsWith('data:'))
      outside.push(request.url());
  });
  return outside;
}

// Every test of the file runs with the fake camera showing the label: the browser's flags are per worker.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      const video = qrVideo(LABEL);
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

test.describe('scanning a label with the camera', () => {
  test.use({ permissions: ['camera'] });

  test("puts the code into the search and opens the one device it names, with the decoder from the app's own files", async ({
    page,
    open,
    simulator,
  }) => {
    const outside = outsideRequests(page, simulator);
    const wasm: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.wasm'))
        wasm.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await start(page, open, simulator);
    await home(page).locator('[data-test="scan"]').click();
    await expect(page.locator('ion-nav > app-device-info [data-test="title"]')).toHaveText(NAME, {
      timeout: 15_000,
    });
    await expect(scanModal(page)).toHaveCount(0);
    // The search holds the label's text, its line breaks as spaces.
    await expect(home(page).locator('[data-test="search"] input')).toHaveValue(
      'TALMIR Q-LNK4 S/N QX-44710 MAC: 02-ab-cd-ef-01-05',
    );
    expect(wasm).toEqual(['200 /assets/zxing/zxing_reader.wasm']);
    expect(outside).toEqual([]);
  });
});

test.describe('scanning without a camera', () => {
  test('camera refused: says so, and the search still works', async ({ page, open, simulator }) => {
    await start(page, open, simulator);
    await home(page).locator('[data-test="scan"]').click();
    await expect(scanModal(page).locator('[data-test="scan-failure"]')).toHaveText(
      "Orvelle may not use the camera. To scan a label, allow it in the phone's settings; the search works without it.",
    );
    await scanModal(page).locator('[data-test="scan-cancel"]').click();
    await expect(scanModal(page)).toHaveCount(0);
    await home(page).locator('[data-test="search"] input').fill(NAME);
    await expect(home(page).locator('ion-list.devices [data-test="device"]')).toHaveCount(1);
    await expect(screen(page)).toHaveJSProperty('tagName', 'APP-HOME');
  });

  test('a browser without a camera interface: says so', async ({ page, open, simulator }) => {
    // As a page outside a secure context, or a browser without media devices.
    await page.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }));
    await start(page, open, simulator);
    await home(page).locator('[data-test="scan"]').click();
    await expect(scanModal(page).locator('[data-test="scan-failure"]')).toHaveText(
      "No camera can be used to scan a label. Type the device's name, ID, MAC or IMEI into the search instead.",
    );
  });
});
