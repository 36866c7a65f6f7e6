// @vitest-environment jsdom
import { Injector } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeFileOpener } from '../testing/fake-file-opener';
import { FakePlatformIdentity } from '../testing/fake-platform';
import { FakePrivateFiles } from '../testing/fake-private-files';
import { CapacitorFileOpener } from './capacitor/capacitor-file-opener.adapter';
import { DebugConsole } from './debug-console.port';
import { appNotInstalled } from './file-opener.port';
import { PhonePlatform, PlatformIdentity } from './platform-identity.port';
import { PrivateFiles } from './private-files.port';
import { Emulation, parseEmulation } from './web/emulation';
import { WebFileOpener } from './web/web-file-opener.adapter';

const plugins = vi.hoisted(() => ({ open: vi.fn(), handoff: vi.fn() }));

vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }));
vi.mock('./capacitor/profile-handoff.plugin', () => ({ ProfileHandoff: { open: plugins.handoff } }));

const MIME = 'application/x-openvpn-profile';
const PROFILE = '# TUNORA OV MOBILE\nremote città 1194\n<key>\n</key>';
const OFFICIAL = 'net.openvpn.openvpn';
const OPEN_SOURCE = 'de.blinkt.openvpn';
/** As the profile store gives it: the private folder and the plain name. */
const PATH = 'profiles/Gate #1 ½%.ovpn';
const NAME = 'Gate #1 ½%.ovpn';

/** Paths that no hand-off may follow: other folders, a way out, a folder below, the bare name. */
const refused = [
  'Documents/TALMIR/TUNORA/Gate_1.ovpn',
  'TALMIR/TUNORA/Gate_1.ovpn',
  'profiles/../shared_prefs/x.xml',
  'profiles/sub/a.ovpn',
  'profiles/',
  NAME,
];

describe('WebFileOpener', () => {
  let files: FakePrivateFiles;
  let debug: FakeDebugConsole;
  let downloads: { name: string; href: string; attached: boolean }[];
  let blobs: Blob[];

  function opener(query: string): WebFileOpener {
    return Injector.create({
      providers: [
        { provide: PrivateFiles, useValue: files },
        { provide: DebugConsole, useValue: debug },
        { provide: Emulation, useValue: new Emulation(parseEmulation(query)) },
        WebFileOpener,
      ],
    }).get(WebFileOpener);
  }

  beforeEach(() => {
    files = new FakePrivateFiles().seed(PATH, PROFILE);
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

  it('downloads the private profile under its own name with its exact UTF-8 bytes', async () => {
    await opener(`installed=${OPEN_SOURCE}`).open(PATH, MIME, OPEN_SOURCE);
    expect(files.calls).toEqual([`read ${PATH}`]);
    expect(downloads).toEqual([{ name: NAME, href: 'blob:download/1', attached: true }]);
    expect(blobs[0].type).toBe(MIME);
    const bytes = [...new Uint8Array(await blobs[0].arrayBuffer())];
    expect(bytes).toEqual([...new TextEncoder().encode(PROFILE)]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(debug.lines).toEqual([`OPEN ${PATH} AS ${MIME} IN ${OPEN_SOURCE}`]);
  });

  it('on the emulated Android refuses an app that is not installed, as the phone does, and downloads nothing', async () => {
    const failure = await opener(`installed=${OPEN_SOURCE}`)
      .open(PATH, MIME, OFFICIAL)
      .catch((error: unknown) => error);
    expect(appNotInstalled(failure)).toBe(true);
    expect(downloads).toEqual([]);
    expect(debug.lines).toEqual([]);
  });

  it('on the emulated iOS offers the file to any app for the type', async () => {
    await opener('platform=ios').open(PATH, MIME, 'openvpn://');
    expect(downloads).toHaveLength(1);
    expect(debug.lines).toEqual([`OPEN ${PATH} AS ${MIME}`]);
  });

  it('rejects a missing file and downloads nothing', async () => {
    await expect(opener('').open('profiles/none.ovpn', MIME, OFFICIAL)).rejects.toThrow();
    expect(downloads).toEqual([]);
  });

  it.each(refused)('refuses %j and reads nothing', async (path) => {
    files.seed('TALMIR/TUNORA/Gate_1.ovpn', PROFILE).seed(NAME, PROFILE);
    await expect(opener('').open(path, MIME, OFFICIAL)).rejects.toThrow(
      /Not a profile of the private folder/,
    );
    expect(files.calls).toEqual([]);
    expect(downloads).toEqual([]);
  });
});

describe('CapacitorFileOpener', () => {
  let files: FakePrivateFiles;

  function opener(platform: PhonePlatform): CapacitorFileOpener {
    return Injector.create({
      providers: [
        { provide: PlatformIdentity, useValue: new FakePlatformIdentity(platform) },
        { provide: PrivateFiles, useValue: files },
        CapacitorFileOpener,
      ],
    }).get(CapacitorFileOpener);
  }

  beforeEach(() => {
    files = new FakePrivateFiles().seed(PATH, PROFILE);
    plugins.open.mockReset().mockResolvedValue(undefined);
    plugins.handoff.mockReset().mockResolvedValue(undefined);
  });

  it('on Android hands the plain name to the own plugin, for the named package alone', async () => {
    await opener('android').open(PATH, MIME, OPEN_SOURCE);
    // The plugin finds the file in the folder its FileProvider offers; no URL to decode.
    expect(plugins.handoff).toHaveBeenCalledWith({ name: NAME, mimeType: MIME, app: OPEN_SOURCE });
    // The community plugin's intent names no app: any app claiming the type could take the key.
    expect(plugins.open).not.toHaveBeenCalled();
    expect(files.calls).toEqual([]);
  });

  it('on iOS shows the "Open in" menu of the apps for the MIME type, with the private file', async () => {
    await opener('ios').open(PATH, MIME, 'openvpn://');
    expect(files.calls).toEqual([`uri ${PATH}`]);
    expect(plugins.open).toHaveBeenCalledWith({
      filePath: `file:///private/${PATH}`,
      contentType: MIME,
      openWithDefault: false,
    });
    expect(plugins.handoff).not.toHaveBeenCalled();
  });

  describe.each(['android', 'ios'] as const)('on %s', (platform) => {
    it.each(refused)('refuses %j and hands nothing over', async (path) => {
      await expect(opener(platform).open(path, MIME, OFFICIAL)).rejects.toThrow(
        /Not a profile of the private folder/,
      );
      expect([plugins.handoff.mock.calls, plugins.open.mock.calls, files.calls]).toEqual([[], [], []]);
    });
  });

  it.each([
    [
      'android',
      'handoff',
      { code: 'NOT_INSTALLED', message: 'The app net.openvpn.openvpn is not installed' },
    ],
    ['android', 'handoff', { code: 'NO_FILE', message: 'No such profile: Gate #1 ½%.ovpn' }],
    ['ios', 'open', { code: '8', message: 'Activity not found' }],
  ] as const)("on %s passes the phone's failure of %s on unchanged", async (platform, method, failure) => {
    plugins[method].mockRejectedValue(failure);
    await expect(opener(platform).open(PATH, MIME, OFFICIAL)).rejects.toBe(failure);
  });

  it('on iOS passes on the failure to find the file', async () => {
    const failure = { code: 'OS-PLUG-FILE-0006', message: 'Invalid path.' };
    files.uri = () => Promise.reject(failure);
    await expect(opener('ios').open(PATH, MIME, OFFICIAL)).rejects.toBe(failure);
    expect(plugins.open).not.toHaveBeenCalled();
  });
});

describe('FakeFileOpener', () => {
  it('rejects an app it is told is missing with the "not installed" code', async () => {
    const fake = new FakeFileOpener();
    fake.missing.add(OFFICIAL);
    const failure = await fake.open(PATH, MIME, OFFICIAL).catch((error: unknown) => error);
    expect(appNotInstalled(failure)).toBe(true);
    await fake.open(PATH, MIME, OPEN_SOURCE);
    expect(fake.opened).toEqual([{ path: PATH, mimeType: MIME, app: OPEN_SOURCE }]);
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
