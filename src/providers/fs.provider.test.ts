import { describe, expect, it, vi } from 'vitest';
import { DebugConsole } from '../platform/debug-console.port';
import { SharedFiles } from '../platform/shared-files.port';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeSharedFiles } from '../testing/fake-shared-files';
import { testInjector } from '../testing/test-injector';
import { FsProvider } from './fs.provider';

const DIR = 'TALMIR/TUNORA';

function setup(files = new FakeSharedFiles()) {
  const debug = new FakeDebugConsole();
  const injector = testInjector([
    { provide: SharedFiles, useValue: files },
    { provide: DebugConsole, useValue: debug },
    FsProvider,
  ]);
  return { files, debug, fs: injector.get(FsProvider) };
}

async function ready(files = new FakeSharedFiles()) {
  const s = setup(files);
  await s.fs.Init();
  s.files.calls.length = 0;
  return s;
}

/** Every temporary file the writes may have left behind in the folder. */
function leftovers(files: FakeSharedFiles): string[] {
  return files.calls
    .filter((c) => c.startsWith('write '))
    .map((c) => c.slice('write '.length))
    .filter((path) => files.text(path) !== undefined && path.endsWith('.tmp'));
}

describe('FsProvider before Init', () => {
  it.each<[string, (fs: FsProvider) => Promise<unknown>]>([
    ['ReadText', (fs) => fs.ReadText('commands.json')],
    ['ReadJson without default', (fs) => fs.ReadJson('commands.json')],
    ['SaveText', (fs) => fs.SaveText('a.ovpn', 'x')],
    ['SaveJson', (fs) => fs.SaveJson('commands.json', { a: 1 })],
  ])('%s fails and touches no file', async (_name, operation) => {
    const { fs, files } = setup(
      new FakeSharedFiles().seed(`${DIR}/commands.json`, '{}').seed(`${DIR}/a.ovpn`, 'old'),
    );
    await expect(operation(fs)).rejects.toThrow();
    expect(files.calls).toEqual([]);
    expect(files.text(`${DIR}/a.ovpn`)).toBe('old');
    expect(fs.Ready).toBe(false);
    expect(fs.Folder).toBeNull();
  });

  it('ReadJson with a default gives the default', async () => {
    const { fs } = setup(new FakeSharedFiles().seed(`${DIR}/commands.json`, '{"a":1}'));
    await expect(fs.ReadJson('commands.json', { d: true })).resolves.toEqual({ d: true });
  });
});

describe('FsProvider.Init', () => {
  it('makes TALMIR, then TUNORA in it, and reports each step to the debug console', async () => {
    const { fs, files, debug } = setup();
    expect(fs.SharedFolder()).toBe('Documents/');
    await expect(fs.Init()).resolves.toBe(true);
    expect(files.calls).toEqual(['mkdir TALMIR', `mkdir ${DIR}`]);
    expect(files.isDirectory(DIR)).toBe(true);
    expect(fs.Ready).toBe(true);
    expect(fs.Folder).toBe('Documents/TALMIR/TUNORA');
    expect(debug.lines).toEqual([
      'FS INIT',
      'READING: Documents/',
      'CHECKING FOLDER: Documents/TALMIR/TUNORA',
      'STORAGE FOLDER READY',
      'STORAGE READY',
    ]);
  });

  it('a second Init completes with true at once and touches no directory', async () => {
    const { fs, files, debug } = await ready();
    debug.lines.length = 0;
    await expect(fs.Init()).resolves.toBe(true);
    expect(files.calls).toEqual([]);
    expect(debug.lines).toEqual(['FS INIT']);
  });

  it('uses an existing TALMIR folder as it is and leaves its content alone', async () => {
    const files = new FakeSharedFiles()
      .seed('TALMIR/other/notes.txt', 'notes')
      .seed(`${DIR}/commands.json`, '{"Version":1}');
    const { fs } = setup(files);
    await expect(fs.Init()).resolves.toBe(true);
    expect(files.text('TALMIR/other/notes.txt')).toBe('notes');
    expect(await fs.ReadText('commands.json')).toBe('{"Version":1}');
  });

  it('passes a failing mkdir on unchanged, stays not ready, and prepares again on the next call', async () => {
    const files = new FakeSharedFiles();
    const denied = { message: 'Permission denied', code: 'EACCES' };
    files.failMkdir = denied;
    const { fs, debug } = setup(files);
    await expect(fs.Init()).rejects.toBe(denied);
    expect(fs.Ready).toBe(false);
    expect(fs.Folder).toBe('Documents/TALMIR/TUNORA');
    expect(debug.errors).toEqual([JSON.stringify(denied)]);

    files.failMkdir = null;
    files.calls.length = 0;
    await expect(fs.Init()).resolves.toBe(true);
    expect(files.calls).toEqual(['mkdir TALMIR', `mkdir ${DIR}`]);
    expect(fs.Ready).toBe(true);
  });

  it('lets a write that follows an unfinished Init wait for the folder', async () => {
    const { fs, files } = setup();
    const init = fs.Init();
    const save = fs.SaveText('a.ovpn', 'profile');
    await Promise.all([init, save]);
    expect(files.text(`${DIR}/a.ovpn`)).toBe('profile');
    expect(files.calls.slice(0, 3)).toEqual([
      'mkdir TALMIR',
      `mkdir ${DIR}`,
      expect.stringMatching(/^write /),
    ]);
  });
});

describe('FsProvider.ReadJson', () => {
  const D = { Version: 1 };
  it.each<[string, string | undefined, unknown, unknown]>([
    ['a missing file', undefined, D, D],
    ['a missing file', undefined, null, 'fails'],
    ['the JSON null', 'null', D, D],
    ['the JSON null', 'null', null, null],
    ['invalid JSON', '{"Version":', D, D],
    ['invalid JSON', '{"Version":', null, 'fails'],
    ['an object', '{"Version":2,"x":[1]}', D, { Version: 2, x: [1] }],
    ['another JSON value', 'false', D, false],
    ['another JSON value', '0', null, 0],
  ])('%s with the default %j gives %j', async (_what, text, def, expected) => {
    const files = new FakeSharedFiles();
    if (text !== undefined) files.seed(`${DIR}/commands.json`, text);
    const { fs } = await ready(files);
    const result = def === null ? fs.ReadJson('commands.json') : fs.ReadJson('commands.json', def);
    if (expected === 'fails') await expect(result).rejects.toThrow();
    else await expect(result).resolves.toEqual(expected);
  });

  it('gives the default itself, and logs the text it read', async () => {
    const { fs, debug } = await ready(new FakeSharedFiles().seed(`${DIR}/c.json`, 'null'));
    const def = { Collection: [] };
    expect(await fs.ReadJson('c.json', def)).toBe(def);
    expect(debug.lines).toContain('DATA: null');
  });

  it('fails with the platform failure of an unreadable file when there is no default', async () => {
    const files = new FakeSharedFiles().seed(`${DIR}/c.json`, '{}');
    const { fs } = await ready(files);
    files.failRead = new Error('I/O error');
    await expect(fs.ReadJson('c.json')).rejects.toBe(files.failRead);
    await expect(fs.ReadJson('c.json', D)).resolves.toBe(D);
  });
});

describe('FsProvider writes', () => {
  it('ReadText gives the raw text and fails for a missing file', async () => {
    const { fs } = await ready(new FakeSharedFiles().seed(`${DIR}/a.ovpn`, 'line 1\r\nü'));
    await expect(fs.ReadText('a.ovpn')).resolves.toBe('line 1\r\nü');
    await expect(fs.ReadText('b.ovpn')).rejects.toThrow();
  });

  it('SaveText over a longer file leaves none of the old content, through a temporary file', async () => {
    const files = new FakeSharedFiles().seed(`${DIR}/dev.ovpn`, 'x'.repeat(500));
    const { fs } = await ready(files);
    await fs.SaveText('dev.ovpn', 'short');
    expect(files.text(`${DIR}/dev.ovpn`)).toBe('short');
    const [write, rename] = files.calls;
    const temp = write.slice('write '.length);
    expect(temp.startsWith(`${DIR}/`)).toBe(true);
    expect(rename).toBe(`rename ${temp} ${DIR}/dev.ovpn`);
    expect(await files.exists(temp)).toBe(false);
  });

  it('SaveJson writes compact JSON with the members in their order', async () => {
    const { fs, files } = await ready();
    await fs.SaveJson('commands.json', {
      Version: 1,
      Collection: [{ ID: 'a', Path: null }],
      Assignation: {},
    });
    expect(files.text(`${DIR}/commands.json`)).toBe(
      '{"Version":1,"Collection":[{"ID":"a","Path":null}],"Assignation":{}}',
    );
  });

  it('two overlapping writes of one file both complete, the later one last', async () => {
    const { fs, files } = await ready();
    await Promise.all([fs.SaveText('c.json', 'first'), fs.SaveText('c.json', 'second')]);
    expect(files.text(`${DIR}/c.json`)).toBe('second');
    expect(leftovers(files)).toEqual([]);
  });

  const diskFull = Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
  it.each<[string, (files: FakeSharedFiles) => void]>([
    ['the write is refused', (files) => (files.failWrite = diskFull)],
    [
      'the disk fills half-way through the write',
      (files) => {
        const write = files.writeText.bind(files);
        vi.spyOn(files, 'writeText').mockImplementation(async (path, text) => {
          await write(path, text.slice(0, text.length / 2));
          throw diskFull;
        });
      },
    ],
    ['the move over the old file fails', (files) => vi.spyOn(files, 'rename').mockRejectedValue(diskFull)],
  ])('when %s, the old file stays whole and the failure is passed on', async (_what, breakIt) => {
    const files = new FakeSharedFiles().seed(`${DIR}/dev.ovpn`, 'old profile');
    const { fs } = await ready(files);
    breakIt(files);
    await expect(fs.SaveText('dev.ovpn', 'new profile, longer')).rejects.toBe(diskFull);
    expect(files.text(`${DIR}/dev.ovpn`)).toBe('old profile');
    expect(leftovers(files)).toEqual([]);
  });

  it.each(['', '.', '..', '../x.ovpn', 'a/b.ovpn', 'a\\b.ovpn', '/abs.ovpn'])(
    'refuses the name %j, which would leave the folder',
    async (name) => {
      const { fs, files } = await ready();
      await expect(fs.SaveText(name, 'x')).rejects.toThrow(/Not a file name/);
      await expect(fs.ReadText(name)).rejects.toThrow(/Not a file name/);
      expect(files.calls).toEqual([]);
    },
  );
});
