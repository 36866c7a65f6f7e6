// @vitest-environment jsdom
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeSharedFiles } from '../testing/fake-shared-files';
import { FakePlatformIdentity } from '../testing/fake-platform';
import { CapacitorFileOpener } from './capacitor/capacitor-file-opener.adapter';
import { DebugConsole } from './debug-console.port';
import { PhonePlatform, PlatformIdentity } from './platform-identity.port';
import { SharedFiles } from './shared-files.port';
import { WebFileOpener } from './web/web-file-opener.adapter';

const plugins = vi.hoisted(() => ({ open: vi.fn(), getUri: vi.fn() }));

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: { getUri: plugins.getUri },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }));

const MIME = 'application/x-openvpn-profile';
const PROFILE = '# TUNORA OV MOBILE\nremote città 1194\n<key>\n</key>';

/** FsProvider hands over the path under the root's display form; a bare relative path is the same file. */
const paths = ['Documents/TALMIR/TUNORA/Gate_1.ovpn', 'TALMIR/TUNORA/Gate_1.ovpn'];

describe('WebFileOpener', () => {
  let files: FakeSharedFiles;
  let debug: FakeDebugConsole;
  let opener: WebFileOpener;
  let downloads: { name: string; href: string; attached: boolean }[];
  let blobs: Blob[];

  beforeEach(() => {
    files = new FakeSharedFiles('Documents/').seed('TALMIR/TUNORA/Gate_1.ovpn', PROFILE);
    debug = new FakeDebugConsole();
    opener = Injector.create({
      providers: [
        { provide: SharedFiles, useValue: files },
        { provide: DebugConsole, useValue: debug },
        WebFileOpener,
      ],
    }).get(WebFileOpener);
    downloads = [];
    blobs = [];
    URL.createObjectURL = vi.fn((blob: Blob) => (blobs.push(blob), `blob:download/${blobs.length}`));
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, href: this.href, attached: this.isConnected });
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it.each(paths)('downloads %j under its own name with its exact UTF-8 bytes', async (path) => {
    await opener.open(path, MIME);
    expect(downloads).toEqual([{ name: 'Gate_1.ovpn', href: 'blob:download/1', attached: true }]);
    expect(blobs[0].type).toBe(MIME);
    const bytes = [...new Uint8Array(await blobs[0].arrayBuffer())];
    expect(bytes).toEqual([...new TextEncoder().encode(PROFILE)]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(debug.lines).toEqual([`OPEN TALMIR/TUNORA/Gate_1.ovpn AS ${MIME}`]);
  });

  it('rejects a missing file and downloads nothing', async () => {
    await expect(opener.open('TALMIR/TUNORA/none.ovpn', MIME)).rejects.toThrow();
    expect(downloads).toEqual([]);
  });
});

describe('CapacitorFileOpener', () => {
  function opener(platform: PhonePlatform, files: SharedFiles = new FakeSharedFiles()): CapacitorFileOpener {
    return Injector.create({
      providers: [
        { provide: PlatformIdentity, useValue: new FakePlatformIdentity(platform) },
        { provide: DebugConsole, useValue: new FakeDebugConsole() },
        { provide: SharedFiles, useValue: files },
        CapacitorFileOpener,
      ],
    }).get(CapacitorFileOpener);
  }

  beforeEach(() => {
    plugins.open.mockReset().mockResolvedValue(undefined);
    plugins.getUri.mockReset().mockImplementation(async ({ path }: { path: string }) => ({
      uri: `file:///storage/emulated/0/Documents/${path}`,
    }));
  });

  describe.each(paths)('with %j', (path) => {
    // Android opens the app for the type at once (or asks which); iOS shows its "Open in" menu.
    it.each([
      ['android', true],
      ['ios', false],
    ] as const)('on %s offers the file to the app for its MIME type', async (platform, openWithDefault) => {
      await opener(platform).open(path, MIME);
      expect(plugins.getUri).toHaveBeenCalledWith({
        path: 'TALMIR/TUNORA/Gate_1.ovpn',
        directory: 'DOCUMENTS',
      });
      expect(plugins.open).toHaveBeenCalledWith({
        filePath: 'file:///storage/emulated/0/Documents/TALMIR/TUNORA/Gate_1.ovpn',
        contentType: MIME,
        openWithDefault,
      });
    });
  });

  it('offers the file that stands for the name when an earlier install holds it', async () => {
    const files = new FakeSharedFiles().leftByEarlierInstall('TALMIR/TUNORA/Gate_1.ovpn', 'old');
    await files.writeText('TALMIR/TUNORA/Gate_1.ovpn', PROFILE);
    await opener('android', files).open(paths[0], MIME);
    expect(plugins.getUri).toHaveBeenCalledWith({
      path: 'TALMIR/TUNORA/Gate_1 (1).ovpn',
      directory: 'DOCUMENTS',
    });
  });

  it.each([
    ['open', { code: '8', message: 'Activity not found: No Activity found to handle Intent' }],
    ['getUri', { code: 'OS-PLUG-FILE-0006', message: 'Invalid path.' }],
  ] as const)("passes the phone's failure of %s on unchanged", async (method, failure) => {
    plugins[method].mockRejectedValue(failure);
    await expect(opener('android').open(paths[0], MIME)).rejects.toBe(failure);
  });
});
