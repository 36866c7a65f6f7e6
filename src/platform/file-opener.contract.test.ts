// @vitest-environment jsdom
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeFileOpener } from '../testing/fake-file-opener';
import { FakePlatformIdentity } from '../testing/fake-platform';
import { FakeSharedFiles } from '../testing/fake-shared-files';
import { CapacitorFileOpener } from './capacitor/capacitor-file-opener.adapter';
import { DebugConsole } from './debug-console.port';
import { appNotInstalled } from './file-opener.port';
import { PhonePlatform, PlatformIdentity } from './platform-identity.port';
import { SharedFiles } from './shared-files.port';
import { Emulation, parseEmulation } from './web/emulation';
import { WebFileOpener } from './web/web-file-opener.adapter';

const plugins = vi.hoisted(() => ({ open: vi.fn(), getUri: vi.fn(), handoff: vi.fn() }));

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: { getUri: plugins.getUri },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }));
vi.mock('./capacitor/profile-handoff.plugin', () => ({ ProfileHandoff: { open: plugins.handoff } }));

const MIME = 'application/x-openvpn-profile';
const PROFILE = '# TUNORA OV MOBILE\nremote città 1194\n<key>\n</key>';
const OFFICIAL = 'net.openvpn.openvpn';
const OPEN_SOURCE = 'de.blinkt.openvpn';

/** FsProvider hands over the path under the root's display form; a bare relative path is the same file. */
const paths = ['Documents/TALMIR/TUNORA/Gate_1.ovpn', 'TALMIR/TUNORA/Gate_1.ovpn'];

describe('WebFileOpener', () => {
  let files: FakeSharedFiles;
  let debug: FakeDebugConsole;
  let downloads: { name: string; href: string; attached: boolean }[];
  let blobs: Blob[];

  function opener(query: string): WebFileOpener {
    return Injector.create({
      providers: [
        { provide: SharedFiles, useValue: files },
        { provide: DebugConsole, useValue: debug },
        { provide: Emulation, useValue: new Emulation(parseEmulation(query)) },
        WebFileOpener,
      ],
    }).get(WebFileOpener);
  }

  beforeEach(() => {
    files = new FakeSharedFiles('Documents/').seed('TALMIR/TUNORA/Gate_1.ovpn', PROFILE);
    debug = new FakeDebugConsole();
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
    await opener(`installed=${OPEN_SOURCE}`).open(path, MIME, OPEN_SOURCE);
    expect(downloads).toEqual([{ name: 'Gate_1.ovpn', href: 'blob:download/1', attached: true }]);
    expect(blobs[0].type).toBe(MIME);
    const bytes = [...new Uint8Array(await blobs[0].arrayBuffer())];
    expect(bytes).toEqual([...new TextEncoder().encode(PROFILE)]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(debug.lines).toEqual([`OPEN TALMIR/TUNORA/Gate_1.ovpn AS ${MIME} IN ${OPEN_SOURCE}`]);
  });

  it('on the emulated Android refuses an app that is not installed, as the phone does, and downloads nothing', async () => {
    const failure = await opener(`installed=${OPEN_SOURCE}`)
      .open(paths[0], MIME, OFFICIAL)
      .catch((error: unknown) => error);
    expect(appNotInstalled(failure)).toBe(true);
    expect(downloads).toEqual([]);
    expect(debug.lines).toEqual([]);
  });

  it('on the emulated iOS offers the file to any app for the type', async () => {
    await opener('platform=ios').open(paths[0], MIME, 'openvpn://');
    expect(downloads).toHaveLength(1);
    expect(debug.lines).toEqual([`OPEN TALMIR/TUNORA/Gate_1.ovpn AS ${MIME}`]);
  });

  it('rejects a missing file and downloads nothing', async () => {
    await expect(opener('').open('TALMIR/TUNORA/none.ovpn', MIME, OFFICIAL)).rejects.toThrow();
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
    plugins.handoff.mockReset().mockResolvedValue(undefined);
    plugins.getUri.mockReset().mockImplementation(async ({ path }: { path: string }) => ({
      uri: `file:///storage/emulated/0/Documents/${path}`,
    }));
  });

  describe.each(paths)('with %j', (path) => {
    it('on Android hands the file to the named package alone', async () => {
      await opener('android').open(path, MIME, OPEN_SOURCE);
      expect(plugins.getUri).toHaveBeenCalledWith({
        path: 'TALMIR/TUNORA/Gate_1.ovpn',
        directory: 'DOCUMENTS',
      });
      expect(plugins.handoff).toHaveBeenCalledWith({
        url: 'file:///storage/emulated/0/Documents/TALMIR/TUNORA/Gate_1.ovpn',
        mimeType: MIME,
        app: OPEN_SOURCE,
      });
      // The community plugin's intent names no app: any app claiming the type could take the key.
      expect(plugins.open).not.toHaveBeenCalled();
    });

    it('on iOS shows the "Open in" menu of the apps for the MIME type', async () => {
      await opener('ios').open(path, MIME, 'openvpn://');
      expect(plugins.open).toHaveBeenCalledWith({
        filePath: 'file:///storage/emulated/0/Documents/TALMIR/TUNORA/Gate_1.ovpn',
        contentType: MIME,
        openWithDefault: false,
      });
      expect(plugins.handoff).not.toHaveBeenCalled();
    });
  });

  it('offers the file that stands for the name when an earlier install holds it', async () => {
    const files = new FakeSharedFiles().leftByEarlierInstall('TALMIR/TUNORA/Gate_1.ovpn', 'old');
    await files.writeText('TALMIR/TUNORA/Gate_1.ovpn', PROFILE);
    await opener('android', files).open(paths[0], MIME, OFFICIAL);
    expect(plugins.getUri).toHaveBeenCalledWith({
      path: 'TALMIR/TUNORA/Gate_1 (1).ovpn',
      directory: 'DOCUMENTS',
    });
  });

  it.each([
    [
      'android',
      'handoff',
      { code: 'NOT_INSTALLED', message: 'The app net.openvpn.openvpn is not installed' },
    ],
    ['android', 'handoff', { code: 'NO_FILE', message: 'No such file: /storage/emulated/0/Documents/x' }],
    ['ios', 'open', { code: '8', message: 'Activity not found' }],
    ['android', 'getUri', { code: 'OS-PLUG-FILE-0006', message: 'Invalid path.' }],
  ] as const)("on %s passes the phone's failure of %s on unchanged", async (platform, method, failure) => {
    plugins[method].mockRejectedValue(failure);
    await expect(opener(platform).open(paths[0], MIME, OFFICIAL)).rejects.toBe(failure);
  });
});

describe('FakeFileOpener', () => {
  it('rejects an app it is told is missing with the "not installed" code', async () => {
    const fake = new FakeFileOpener();
    fake.missing.add(OFFICIAL);
    const failure = await fake.open(paths[0], MIME, OFFICIAL).catch((error: unknown) => error);
    expect(appNotInstalled(failure)).toBe(true);
    await fake.open(paths[0], MIME, OPEN_SOURCE);
    expect(fake.opened).toEqual([{ path: paths[0], mimeType: MIME, app: OPEN_SOURCE }]);
  });
});

describe('appNotInstalled', () => {
  it.each([
    [{ code: 'NOT_INSTALLED', message: 'x' }, true],
    [Object.assign(new Error('x'), { code: 'NOT_INSTALLED' }), true],
    [{ code: 'NO_FILE' }, false],
    [new Error('NOT_INSTALLED'), false],
    ['NOT_INSTALLED', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (error, expected) => {
    expect(appNotInstalled(error)).toBe(expected);
  });
});
