import { Injector } from '@angular/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { FakePlatformIdentity } from '../testing/fake-platform';
import { FakePrivateFiles } from '../testing/fake-private-files';
import { FilesystemPrivateFiles } from './common/filesystem-private-files.adapter';
import { PhonePlatform, PlatformIdentity } from './platform-identity.port';
import { isPlainName, PrivateFiles, profileName } from './private-files.port';

/**
 * The filesystem plugin over one directory map, keyed by "DIRECTORY:path" so that a call to the
 * wrong directory finds nothing. `moveReplaces` false makes a move refuse an existing target;
 * `fail` makes the calls of that method reject with the failure given, `times` times.
 */
const disk = vi.hoisted(() => {
  const entries = new Map<string, { type: 'file' | 'directory'; data: string }>();
  const calls: string[] = [];
  const state = { moveReplaces: true, fail: new Map<string, { failure: unknown; times: number }>() };
  const key = (directory: string, path: string) => `${directory}:${path}`;
  const parentOf = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');
  const call = (method: string, directory: string, ...paths: string[]) => {
    calls.push(`${method} ${directory} ${paths.join(' ')}`);
    const failing = state.fail.get(method);
    if (failing !== undefined && failing.times > 0) {
      failing.times--;
      throw failing.failure;
    }
  };
  const needParent = (directory: string, path: string) => {
    const parent = parentOf(path);
    if (parent && entries.get(key(directory, parent))?.type !== 'directory') {
      throw new Error('Parent folder does not exist');
    }
  };
  type Options = { path: string; directory: string; data?: string; encoding?: string; recursive?: boolean };
  type Move = { from: string; to: string; directory: string; toDirectory: string };
  const Filesystem = {
    mkdir: async ({ path, directory, recursive }: Options) => {
      call('mkdir', directory, path);
      if (entries.has(key(directory, path))) throw new Error('Directory exists');
      if (!recursive) needParent(directory, path);
      const parts = path.split('/');
      for (let i = 1; i <= parts.length; i++) {
        const at = key(directory, parts.slice(0, i).join('/'));
        if (entries.get(at)?.type === 'file') throw new Error('A file is in the way');
        entries.set(at, { type: 'directory', data: '' });
      }
    },
    readFile: async ({ path, directory, encoding }: Options) => {
      call('readFile', directory, path);
      if (encoding !== 'utf8') throw new Error(`expected UTF-8, got ${String(encoding)}`);
      const entry = entries.get(key(directory, path));
      if (entry?.type !== 'file') throw new Error('File does not exist');
      return { data: entry.data };
    },
    writeFile: async ({ path, directory, data, encoding }: Options) => {
      call('writeFile', directory, path);
      if (encoding !== 'utf8') throw new Error(`expected UTF-8, got ${String(encoding)}`);
      if (entries.get(key(directory, path))?.type === 'directory') throw new Error('The path is a directory');
      needParent(directory, path);
      entries.set(key(directory, path), { type: 'file', data: data ?? '' });
    },
    rename: async ({ from, to, directory, toDirectory }: Move) => {
      call('rename', directory, from, to);
      if (toDirectory !== directory) throw new Error('moved to another directory');
      const entry = entries.get(key(directory, from));
      if (!entry) throw new Error('File does not exist');
      if (!state.moveReplaces && entries.has(key(directory, to))) throw new Error('Destination exists');
      entries.delete(key(directory, from));
      entries.set(key(directory, to), entry);
    },
    deleteFile: async ({ path, directory }: Options) => {
      call('deleteFile', directory, path);
      if (entries.get(key(directory, path))?.type !== 'file') throw new Error('File does not exist');
      entries.delete(key(directory, path));
    },
    stat: async ({ path, directory }: Options) => {
      const entry = entries.get(key(directory, path));
      if (!entry) throw new Error('Entry does not exist');
      return { type: entry.type, name: path, size: entry.data.length, mtime: 0, uri: '' };
    },
    readdir: async ({ path, directory }: Options) => {
      call('readdir', directory, path);
      if (entries.get(key(directory, path))?.type !== 'directory') throw new Error('Folder does not exist');
      const prefix = key(directory, `${path}/`);
      const files = [...entries]
        .filter(([at]) => at.startsWith(prefix) && !at.slice(prefix.length).includes('/'))
        .map(([at, entry]) => ({
          name: at.slice(prefix.length),
          type: entry.type,
          size: 0,
          mtime: 0,
          uri: '',
        }));
      return { files };
    },
    getUri: async ({ path, directory }: Options) => {
      call('getUri', directory, path);
      return { uri: `file:///${directory.toLowerCase()}/${path}` };
    },
  };
  return { entries, calls, state, Filesystem, key };
});

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: disk.Filesystem,
}));

function filesystemFiles(platform: PhonePlatform = 'android', native = true): FilesystemPrivateFiles {
  return Injector.create({
    providers: [
      { provide: PlatformIdentity, useValue: new FakePlatformIdentity(platform, native) },
      FilesystemPrivateFiles,
    ],
  }).get(FilesystemPrivateFiles);
}

beforeEach(() => {
  disk.entries.clear();
  disk.calls.length = 0;
  disk.state.moveReplaces = true;
  disk.state.fail.clear();
});

type Step = (files: PrivateFiles) => Promise<unknown>;

const cases: [string, Step, unknown][] = [
  [
    'mkdir makes the parents too, and twice is no failure',
    async (f) => {
      await f.mkdir('profiles/a');
      await f.mkdir('profiles/a');
      await f.mkdir('profiles');
      await f.writeText('profiles/a/x', 'x');
      return f.readText('profiles/a/x');
    },
    'x',
  ],
  [
    'writes and reads UTF-8 text with non-ASCII characters',
    async (f) => {
      await f.mkdir('profiles');
      await f.writeText('profiles/Città ½.ovpn', 'remote città 1194\n# ½ 😀\n');
      return f.readText('profiles/Città ½.ovpn');
    },
    'remote città 1194\n# ½ 😀\n',
  ],
  [
    'a shorter text replaces a longer file whole, and leaves nothing beside it',
    async (f) => {
      await f.mkdir('profiles');
      await f.writeText('profiles/a.ovpn', 'a much longer first content');
      await f.writeText('profiles/a.ovpn', 'short');
      return [await f.readText('profiles/a.ovpn'), await f.list('profiles')];
    },
    ['short', ['a.ovpn']],
  ],
  [
    'lists the files of the folder alone: not its folders, not what lies in them',
    async (f) => {
      await f.mkdir('profiles/inner');
      await f.writeText('profiles/b.ovpn', '');
      await f.writeText('profiles/a.ovpn.tmp', '');
      await f.writeText('profiles/inner/c.ovpn', '');
      return (await f.list('profiles')).sort();
    },
    ['a.ovpn.tmp', 'b.ovpn'],
  ],
  ['lists nothing for a missing folder', (f) => f.list('profiles'), []],
  [
    'removes a file, and a missing one is no failure',
    async (f) => {
      await f.mkdir('profiles');
      await f.writeText('profiles/a.ovpn', 'x');
      await f.remove('profiles/a.ovpn');
      await f.remove('profiles/a.ovpn');
      await f.remove('profiles/never.ovpn');
      return f.list('profiles');
    },
    [],
  ],
];

const failures: [string, Step][] = [
  ['reading a missing file', (f) => f.readText('profiles/missing.ovpn')],
  ['writing into a missing folder', (f) => f.writeText('profiles/a.ovpn', 'x')],
  [
    'making a folder where a file is',
    async (f) => {
      await f.writeText('profiles', 'x');
      await f.mkdir('profiles');
    },
  ],
];

const implementations: [string, () => PrivateFiles][] = [
  ['FakePrivateFiles', () => new FakePrivateFiles()],
  ['FilesystemPrivateFiles', () => filesystemFiles()],
];

describe.each(implementations)('%s', (_name, subject) => {
  it.each(cases)('%s', async (_case, step, expected) => {
    expect(await step(subject())).toEqual(expected);
  });

  it.each(failures)('rejects %s', async (_case, step) => {
    await expect(step(subject())).rejects.toBeInstanceOf(Error);
  });
});

describe('FilesystemPrivateFiles', () => {
  it.each([
    ['android', true, 'DATA'],
    // Data is Documents on iOS: shown in Files and backed up.
    ['ios', true, 'LIBRARY_NO_CLOUD'],
    ['android', false, 'DATA'],
    ['ios', false, 'DATA'],
  ] as const)('on %s (native %s) keeps every file in %s', async (platform, native, directory) => {
    const files = filesystemFiles(platform, native);
    await files.mkdir('profiles');
    await files.writeText('profiles/a.ovpn', 'x');
    await files.readText('profiles/a.ovpn');
    await files.list('profiles');
    expect(await files.uri('profiles/a.ovpn')).toBe(`file:///${directory.toLowerCase()}/profiles/a.ovpn`);
    await files.remove('profiles/a.ovpn');
    expect(disk.calls.length).toBeGreaterThan(0);
    expect(disk.calls.filter((c) => c.split(' ')[1] !== directory)).toEqual([]);
    expect([...disk.entries.keys()]).toEqual([`${directory}:profiles`]);
  });

  it('writes beside the file first and moves the new text over it', async () => {
    const files = filesystemFiles();
    await files.mkdir('profiles');
    await files.writeText('profiles/a.ovpn', 'old');
    disk.calls.length = 0;
    await files.writeText('profiles/a.ovpn', 'new');
    expect(disk.calls).toEqual([
      'writeFile DATA profiles/a.ovpn.tmp',
      'rename DATA profiles/a.ovpn.tmp profiles/a.ovpn',
    ]);
  });

  it('when the text cannot be written (a full disk), keeps the old file whole, leaves no ".tmp" and passes the failure on', async () => {
    const files = filesystemFiles();
    await files.mkdir('profiles');
    await files.writeText('profiles/a.ovpn', 'old');
    const failure = { code: 'OS-PLUG-FILE-0013', message: 'No space left on device' };
    disk.state.fail.set('writeFile', { failure, times: 1 });
    await expect(files.writeText('profiles/a.ovpn', 'new')).rejects.toBe(failure);
    expect(await files.readText('profiles/a.ovpn')).toBe('old');
    expect(await files.list('profiles')).toEqual(['a.ovpn']);
  });

  it('when the new file cannot be moved in at all, leaves no ".tmp" and passes the failure on', async () => {
    const files = filesystemFiles();
    await files.mkdir('profiles');
    await files.writeText('profiles/a.ovpn', 'old');
    const failure = { code: 'OS-PLUG-FILE-0013', message: 'refused' };
    disk.state.fail.set('rename', { failure, times: 2 });
    await expect(files.writeText('profiles/a.ovpn', 'new')).rejects.toBe(failure);
    expect((await files.list('profiles')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('replaces a file where the move refuses an existing target', async () => {
    disk.state.moveReplaces = false;
    const files = filesystemFiles('ios');
    await files.mkdir('profiles');
    await files.writeText('profiles/a.ovpn', 'old');
    await files.writeText('profiles/a.ovpn', 'new');
    expect(await files.readText('profiles/a.ovpn')).toBe('new');
    expect(await files.list('profiles')).toEqual(['a.ovpn']);
  });

  it("passes on the plugin's failure to remove a file that is there", async () => {
    const files = filesystemFiles();
    await files.mkdir('profiles');
    await files.writeText('profiles/a.ovpn', 'x');
    const failure = { code: 'OS-PLUG-FILE-0013', message: 'refused' };
    disk.state.fail.set('deleteFile', { failure, times: 1 });
    await expect(files.remove('profiles/a.ovpn')).rejects.toBe(failure);
  });
});

describe('profileName', () => {
  it.each([
    ['profiles/Gate 1.ovpn', 'Gate 1.ovpn'],
    ['profiles/a#b?c%20.ovpn', 'a#b?c%20.ovpn'],
    ['profiles/Città.ovpn', 'Città.ovpn'],
    ['profiles/..ovpn', '..ovpn'],
  ])('%j is the profile %j', (path, name) => {
    expect(profileName(path)).toBe(name);
  });

  it.each([
    'Gate 1.ovpn',
    'Documents/TALMIR/TUNORA/Gate 1.ovpn',
    'profiles/',
    'profiles/..',
    'profiles/.',
    'profiles/a/b.ovpn',
    'profiles/..\\secret',
    'profiles/a\0.ovpn',
    '/profiles/a.ovpn',
    'profilesa.ovpn',
  ])('refuses %j', (path) => {
    expect(() => profileName(path)).toThrow(/Not a profile of the private folder/);
  });

  it('takes plain names only', () => {
    expect(['a', '.a', 'a.', '...'].map(isPlainName)).toEqual([true, true, true, true]);
    expect(['', '.', '..', 'a/b', 'a\\b', 'a\0'].map(isPlainName)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
