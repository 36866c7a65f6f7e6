import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page, test as base, expect } from '@playwright/test';
import { Simulator, startSimulator } from '../sim/simulator';

export interface SimFixture {
  sim: Simulator;
  /** The server text a user types for this simulator ("localhost:PORT"). */
  server: string;
}

/** The toolkit's look: Material, as on Android, or that of an iPhone. */
export type Look = 'md' | 'ios';

/**
 * Each worker runs its own simulator in-process on a free port, so faults and device changes
 * made by one test never reach a test of another worker; every test starts from a reset state.
 */
export const test = base.extend<
  { simulator: SimFixture; open: (query?: string) => Promise<void>; pageGuard: void; look: Look },
  { workerSim: SimFixture }
>({
  // Set by the Playwright project: "ios" runs the screens whose look differs in the iPhone's look.
  // A test's own `platform=` keeps its meaning (which apps, which store); only the look changes.
  look: ['md', { option: true }],
  // Every test fails on an uncaught error in the page, one that the app's error handler wrote to the
  // debug console, or a content-security-policy violation.
  pageGuard: [
    async ({ page }, use) => {
      const problems = pageProblems(page);
      await use();
      expect(problems, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  workerSim: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures it needs from this pattern.
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'orvelle-sim-'));
      // ORVELLE_WEB lets a developer test a build made elsewhere than www/.
      const webRoot = process.env['ORVELLE_WEB'] || undefined;
      const sim = await startSimulator({ port: 0, host: 'localhost', dataDir, webRoot, quiet: true });
      await use({ sim, server: `localhost:${sim.port}` });
      await sim.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  simulator: async ({ workerSim }, use) => {
    workerSim.sim.state.reset();
    await use(workerSim);
  },
  open: async ({ page, simulator, look }, use) => {
    await use(async (query = '') => {
      const full =
        look === 'md' || /(^|&)mode=/.test(query) ? query : [query, `mode=${look}`].filter(Boolean).join('&');
      await page.goto(simulator.sim.url + (full ? `?${full}` : ''));
    });
  },
});

export { expect };

/**
 * Collects, from now on, what must fail a test: the browser's uncaught errors, the debug console's
 * "[ERROR] Uncaught: …" lines (the app's error handler writes every failure that no code caught as
 * one such line, to the browser console as well as to `window.orvelleEmulator.console()`; listening
 * here also keeps the lines of a page that was reloaded) and content-security-policy violations.
 */
export function pageProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(`uncaught: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    if (text.startsWith('[ERROR] Uncaught: ') || /Content Security Policy/i.test(text)) problems.push(text);
  });
  return problems;
}

/**
 * Every file of the emulated phone's shared storage (the file-system plugin's Documents folder,
 * kept in IndexedDB in a browser), as path → text, read through the plugin the app uses; with
 * `directory` 'DATA', those of the app's private storage.
 */
export async function sharedFiles(
  page: Page,
  directory: 'DOCUMENTS' | 'DATA' = 'DOCUMENTS',
): Promise<Record<string, string>> {
  return page.evaluate(async (directory) => {
    interface Disk {
      readdir(o: object): Promise<{ files: { name: string; type: string }[] }>;
      readFile(o: object): Promise<{ data: string }>;
    }
    const disk = (window as unknown as { Capacitor: { Plugins: { Filesystem: Disk } } }).Capacitor.Plugins
      .Filesystem;
    const files: Record<string, string> = {};
    const walk = async (dir: string): Promise<void> => {
      const entries = await disk.readdir({ path: dir, directory }).catch(() => ({ files: [] }));
      for (const entry of entries.files) {
        const path = dir ? `${dir}/${entry.name}` : entry.name;
        if (entry.type === 'directory') await walk(path);
        else files[path] = (await disk.readFile({ path, directory, encoding: 'utf8' })).data;
      }
    };
    await walk('');
    return files;
  }, directory);
}

/** Every file of the emulated phone's private storage, where the profiles lie, as path → text. */
export function privateFiles(page: Page): Promise<Record<string, string>> {
  return sharedFiles(page, 'DATA');
}

/** Puts a file in the shared folder as another app or a file manager would; `path` is under Documents. */
export async function writeShared(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ([path, text]) => {
      interface Disk {
        mkdir(o: object): Promise<unknown>;
        writeFile(o: object): Promise<unknown>;
      }
      const disk = (window as unknown as { Capacitor: { Plugins: { Filesystem: Disk } } }).Capacitor.Plugins
        .Filesystem;
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (folder) {
        await disk.mkdir({ path: folder, directory: 'DOCUMENTS', recursive: true }).catch(() => undefined);
      }
      await disk.writeFile({ path, directory: 'DOCUMENTS', data: text, encoding: 'utf8' });
    },
    [path, text],
  );
}
