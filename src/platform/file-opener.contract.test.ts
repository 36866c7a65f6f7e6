// @vitest-environment jsdom
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeSharedFiles } from '../testing/fake-shared-files';
import { CapacitorFileOpener } from './capacitor/capacitor-file-opener.adapter';
import { DebugConsole } from './debug-console.port';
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
  beforeEach(() => {
    plugins.open.mockReset().mockResolvedValue(undefined);
    plugins.getUri.mockReset().mockImplementation(async ({ path }: { path: string }) => ({
      uri: `file:///storage/emulated/0/Documents/${path}`,
    }));
  });

  it.each(paths)('offers %j to the app for its MIME type', async (path) => {
    await new CapacitorFileOpener().open(path, MIME);
    expect(plugins.getUri).toHaveBeenCalledWith({
      path: 'TALMIR/TUNORA/Gate_1.ovpn',
      directory: 'DOCUMENTS',
    });
    expect(plugins.open).toHaveBeenCalledWith({
      filePath: 'file:///storage/emulated/0/Documents/TALMIR/TUNORA/Gate_1.ovpn',
      contentType: MIME,
      openWithDefault: true,
    });
  });

  it("passes the phone's failure on unchanged", async () => {
    const failure = { code: 'ACTIVITY_NOT_FOUND', message: 'No app can open this file' };
    plugins.open.mockRejectedValue(failure);
    await expect(new CapacitorFileOpener().open(paths[0], MIME)).rejects.toBe(failure);
  });
});
