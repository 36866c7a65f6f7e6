import { Injector } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeSharedFiles, STOPPED } from '../testing/fake-shared-files';
import { FilesystemSharedFiles } from './common/filesystem-shared-files.adapter';
import { DebugConsole } from './debug-console.port';
import { substituteName, SUBSTITUTES } from './disk-shared-files';
import { SharedFiles } from './shared-files.port';

/**
 * A phone's file system as the plugin presents it, with the strictest habits of the two. Files
 * in `foreign` belong to an earlier install: Android 11 and later show them but refuse to write,
 * remove or (unless marked readable) read them, with the errors the Android plugin sends then.
 * `stopAfter` stops the app after that many more changes: every call fails from then on.
 */
const disk = vi.hoisted(() => {
  const entries = new Map<string, { type: 'file' | 'directory'; data: string }>();
  const foreign = new Map<string, { readable: boolean }>();
  const calls: string[] = [];
  const run = { stopAfter: null as number | null, stopped: false, permission: 'granted' };
  const refused = (method: string, path: string, reason: string) =>
    Object.assign(new Error(`'${method}' failed with: /storage/emulated/0/Documents/${path}: ${reason}`), {
      code: 'OS-PLUG-FILE-0013',
    });
  const eacces = (method: string, path: string) =>
    refused(method, path, 'open failed: EACCES (Permission denied)');
  const parentOf = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');
  const needParent = (path: string) => {
    const parent = parentOf(path);
    if (parent && entries.get(parent)?.type !== 'directory') throw new Error('Parent folder does not exist');
  };
  const needUtf8 = (encoding: unknown) => {
    if (encoding !== 'utf8') throw new Error(`expected UTF-8, got ${String(encoding)}`);
  };
  const needDocuments = (...directories: unknown[]) => {
    for (const directory of directories) {
      if (directory !== 'DOCUMENTS') throw new Error(`expected Documents, got ${String(directory)}`);
    }
  };
  const look = (call: string) => {
    if (run.stopped) throw new Error('The app was stopped');
    calls.push(call);
  };
  const change = (call: string) => {
    if (run.stopAfter === 0) run.stopped = true;
    look(call);
    if (run.stopAfter !== null) run.stopAfter--;
  };
  type Options = { path: string; directory: string; data?: string; encoding?: string; recursive?: boolean };
  type Move = { from: string; to: string; directory: string; toDirectory: string };
  const Filesystem = {
    checkPermissions: async () => ({ publicStorage: run.permission }),
    mkdir: async ({ path, directory, recursive }: Options) => {
      change(`mkdir ${path}`);
      needDocuments(directory);
      if (recursive !== false) throw new Error('expected recursive false');
      if (entries.has(path)) throw new Error('Directory exists');
      needParent(path);
      entries.set(path, { type: 'directory', data: '' });
    },
    readFile: async ({ path, directory, encoding }: Options) => {
      look(`read ${path}`);
      needDocuments(directory);
      needUtf8(encoding);
      if (foreign.has(path) && !foreign.get(path)?.readable) throw eacces('readFile', path);
      const entry = entries.get(path);
      if (entry?.type !== 'file') throw new Error('File does not exist');
      return { data: entry.data };
    },
    writeFile: async ({ path, directory, data, encoding, recursive }: Options) => {
      change(`write ${path}`);
      needDocuments(directory);
      needUtf8(encoding);
      if (recursive !== false) throw new Error('expected recursive false');
      if (foreign.has(path)) throw eacces('writeFile', path);
      if (entries.get(path)?.type === 'directory') throw new Error('The supplied path is a directory');
      needParent(path);
      entries.set(path, { type: 'file', data: data ?? '' });
    },
    // Refuses to move over an existing file; iOS would delete it first.
    rename: async ({ from, to, directory, toDirectory }: Move) => {
      change(`rename ${from} ${to}`);
      needDocuments(directory, toDirectory);
      const entry = entries.get(from);
      if (!entry) throw new Error('File does not exist');
      if (foreign.has(from)) throw eacces('rename', from);
      if (entries.has(to)) throw new Error('Destination already exists');
      needParent(to);
      entries.delete(from);
      entries.set(to, entry);
    },
    deleteFile: async ({ path, directory }: Options) => {
      change(`delete ${path}`);
      needDocuments(directory);
      if (foreign.has(path)) throw refused('deleteFile', path, 'An unknown error occurred.');
      if (entries.get(path)?.type !== 'file') throw new Error('File does not exist');
      entries.delete(path);
    },
    stat: async ({ path, directory }: Options) => {
      if (run.stopped) throw new Error('The app was stopped');
      needDocuments(directory);
      const entry = entries.get(path);
      if (!entry) throw new Error('File does not exist');
      return { type: entry.type, name: path, size: entry.data.length, mtime: 0, uri: `file:///docs/${path}` };
    },
    readdir: async ({ path, directory }: Options) => {
      look(`readdir ${path}`);
      needDocuments(directory);
      if (entries.get(path)?.type !== 'directory') throw new Error('Folder does not exist.');
      const files = [...entries]
        .filter(([at]) => at.startsWith(`${path}/`) && !at.slice(path.length + 1).includes('/'))
        .map(([at, entry]) => ({ name: at.slice(path.length + 1), type: entry.type }));
      return { files };
    },
  };
  /** Test set-up: a file (and its folders) left by an earlier install. */
  const leftBehind = (path: string, data: string, readable = false) => {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++)
      entries.set(parts.slice(0, i).join('/'), { type: 'directory', data: '' });
    entries.set(path, { type: 'file', data });
    foreign.set(path, { readable });
  };
  return { entries, foreign, calls, run, Filesystem, leftBehind };
});

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: disk.Filesystem,
}));

function capacitorFiles(debug: DebugConsole = new FakeDebugConsole()): FilesystemSharedFiles {
  return Injector.create({
    providers: [{ provide: DebugConsole, useValue: debug }, FilesystemSharedFiles],
  }).get(FilesystemSharedFiles);
}

type Step = (files: SharedFiles) => Promise<unknown>;

const cases: [string, Step, unknown][] = [
  [
    'mkdir twice is no failure',
    async (f) => {
      await f.mkdir('TALMIR');
      await f.mkdir('TALMIR');
      await f.mkdir('TALMIR/TUNORA');
      return f.exists('TALMIR/TUNORA');
    },
    true,
  ],
  [
    'writes and reads UTF-8 text with non-ASCII characters',
    async (f) => {
      await f.mkdir('TALMIR');
      await f.writeText('TALMIR/commands.json', '{"Name":"Città – ½ 😀"}\n');
      return f.readText('TALMIR/commands.json');
    },
    '{"Name":"Città – ½ 😀"}\n',
  ],
  [
    'a shorter text replaces a longer file whole',
    async (f) => {
      await f.mkdir('TALMIR');
      await f.writeText('TALMIR/a.ovpn', 'a much longer first content');
      await f.writeText('TALMIR/a.ovpn', 'short');
      return f.readText('TALMIR/a.ovpn');
    },
    'short',
  ],
  [
    'rename moves a file over an existing one',
    async (f) => {
      await f.mkdir('TALMIR');
      await f.writeText('TALMIR/commands.json', 'old');
      await f.writeText('TALMIR/commands.json.tmp', 'new');
      await f.rename('TALMIR/commands.json.tmp', 'TALMIR/commands.json');
      return [await f.readText('TALMIR/commands.json'), await f.exists('TALMIR/commands.json.tmp')];
    },
    ['new', false],
  ],
  [
    'rename to a free name',
    async (f) => {
      await f.mkdir('TALMIR');
      await f.writeText('TALMIR/a', 'x');
      await f.rename('TALMIR/a', 'TALMIR/b');
      return [await f.exists('TALMIR/a'), await f.readText('TALMIR/b')];
    },
    [false, 'x'],
  ],
  [
    'remove deletes a file',
    async (f) => {
      await f.mkdir('TALMIR');
      await f.writeText('TALMIR/a', 'x');
      await f.remove('TALMIR/a');
      return f.exists('TALMIR/a');
    },
    false,
  ],
  [
    'exists: true for a folder and a file, false for nothing',
    async (f) => {
      await f.mkdir('TALMIR');
      await f.writeText('TALMIR/a', '');
      return [await f.exists('TALMIR'), await f.exists('TALMIR/a'), await f.exists('TALMIR/b')];
    },
    [true, true, false],
  ],
  ['the root ends with a separator', async (f) => f.root().endsWith('/'), true],
  [
    'lists the files of a folder alone: not its folders, not what lies in them',
    async (f) => {
      await f.mkdir('TALMIR');
      await f.mkdir('TALMIR/TUNORA');
      await f.writeText('TALMIR/b.ovpn', '');
      await f.writeText('TALMIR/a.ovpn.old', '');
      await f.writeText('TALMIR/TUNORA/c.ovpn', '');
      return (await f.list('TALMIR')).sort();
    },
    ['a.ovpn.old', 'b.ovpn'],
  ],
  ['lists nothing for a missing folder', (f) => f.list('TALMIR/TUNORA'), []],
];

const failures: [string, Step][] = [
  ['reading a missing file', (f) => f.readText('TALMIR/missing.json')],
  ['making a folder whose parent is missing', (f) => f.mkdir('TALMIR/TUNORA')],
  ['writing into a missing folder', (f) => f.writeText('TALMIR/TUNORA/a.ovpn', 'x')],
  ['renaming a missing file', (f) => f.rename('missing', 'other')],
  [
    'making a folder where a file is',
    async (f) => {
      await f.writeText('TALMIR', 'x');
      await f.mkdir('TALMIR');
    },
  ],
];

/** One implementation with the handles its tables need on the disk beneath it. */
interface Subject {
  files: SharedFiles;
  debug: FakeDebugConsole;
  /** Test set-up: a file (and its folders) that an earlier install of the app left. */
  leftBehind(path: string, text: string, readable?: boolean): void;
  /** The text on the disk under exactly this name, or undefined when no file is there. */
  onDisk(path: string): string | undefined;
  /** The calls that reached the disk. */
  diskCalls(): string[];
  /** The app is stopped after this many more changes of the disk. */
  stopAfter(changes: number): void;
  /** The app starts again over the same disk. */
  nextStart(): SharedFiles;
}

function fakeSubject(): Subject {
  const files = new FakeSharedFiles();
  return {
    files,
    debug: files.debug,
    leftBehind: (path, text, readable) => files.leftByEarlierInstall(path, text, readable),
    onDisk: (path) => files.text(path),
    diskCalls: () => files.disk.calls.map((c) => c.replace(/^move /, 'rename ')),
    stopAfter: (changes) => files.disk.stopAfter(changes),
    nextStart: () => files.nextStart(),
  };
}

function capacitorSubject(): Subject {
  const debug = new FakeDebugConsole();
  return {
    files: capacitorFiles(debug),
    debug,
    leftBehind: (path, text, readable) => disk.leftBehind(path, text, readable),
    onDisk: (path) => (disk.entries.get(path)?.type === 'file' ? disk.entries.get(path)?.data : undefined),
    diskCalls: () => [...disk.calls],
    stopAfter: (changes) => (disk.run.stopAfter = changes),
    nextStart: () => {
      disk.run.stopAfter = null;
      disk.run.stopped = false;
      return capacitorFiles();
    },
  };
}

const implementations: [string, () => Subject][] = [
  ['FakeSharedFiles', fakeSubject],
  // The same adapter serves the phones and, over the plugin's IndexedDB store, the web.
  ['FilesystemSharedFiles', capacitorSubject],
];

const DIR = 'TALMIR/TUNORA';
const COMMANDS = `${DIR}/commands.json`;
const PROFILE = `${DIR}/Gate 1.ovpn`;

async function readyFolder(files: SharedFiles): Promise<void> {
  await files.mkdir('TALMIR');
  await files.mkdir(DIR);
}

/** How FsProvider replaces a file: the new text beside it first, then moved over it. */
async function replace(files: SharedFiles, path: string, text: string, temp = `${DIR}/.new.tmp`) {
  await files.writeText(temp, text);
  await files.rename(temp, path);
}

beforeEach(() => {
  disk.entries.clear();
  disk.foreign.clear();
  disk.calls.length = 0;
  disk.run.stopAfter = null;
  disk.run.stopped = false;
  disk.run.permission = 'granted';
});

describe.each(implementations)('%s', (_name, subject) => {
  it.each(cases)('%s', async (_case, step, expected) => {
    expect(await step(subject().files)).toEqual(expected);
  });

  it.each(failures)('rejects %s', async (_case, step) => {
    await expect(step(subject().files)).rejects.toBeInstanceOf(Error);
  });

  describe('with files that an earlier install left in the folder', () => {
    it('shows such a file but neither reads nor removes it, and says why', async () => {
      const s = subject();
      s.leftBehind(COMMANDS, 'old');
      expect(await s.files.exists(COMMANDS)).toBe(true);
      expect(await s.files.list(DIR)).toEqual(['commands.json']);
      for (const step of [s.files.readText(COMMANDS), s.files.remove(COMMANDS)]) {
        await expect(step).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0013' });
      }
      expect(s.onDisk(COMMANDS)).toBe('old');
    });

    it('writes a new profile under the first free name and hands that file to the opener', async () => {
      const s = subject();
      s.leftBehind(PROFILE, 'old profile');
      await s.files.writeText(PROFILE, 'new profile');
      expect(s.onDisk(`${DIR}/Gate 1 (1).ovpn`)).toBe('new profile');
      expect(s.onDisk(PROFILE)).toBe('old profile');
      expect(s.files.actualPath(PROFILE)).toBe(`${DIR}/Gate 1 (1).ovpn`);
      expect(await s.files.readText(PROFILE)).toBe('new profile');
      expect(s.debug.lines).toEqual([
        `FS: ${PROFILE} is held by an earlier install of the app; using ${DIR}/Gate 1 (1).ovpn`,
      ]);
    });

    it('skips the names that still earlier installs hold', async () => {
      const s = subject();
      s.leftBehind(COMMANDS, 'a');
      s.leftBehind(`${DIR}/commands (1).json`, 'b');
      await s.files.writeText(COMMANDS, 'c');
      expect(s.onDisk(`${DIR}/commands (2).json`)).toBe('c');
    });

    it('replaces onto the first free name, leaving the old file alone, and keeps replacing there', async () => {
      const s = subject();
      s.leftBehind(COMMANDS, 'old');
      await replace(s.files, COMMANDS, 'new');
      expect(s.onDisk(`${DIR}/commands (1).json`)).toBe('new');
      expect(await s.files.exists(`${DIR}/.new.tmp`)).toBe(false);
      expect(await s.files.readText(COMMANDS)).toBe('new');
      await replace(s.files, COMMANDS, 'newer');
      expect([s.onDisk(COMMANDS), s.onDisk(`${DIR}/commands (1).json`)]).toEqual(['old', 'newer']);
      expect(s.onDisk(`${DIR}/commands (2).json`)).toBeUndefined();
    });

    it('finds its own file again on the next start and keeps writing there', async () => {
      const s = subject();
      s.leftBehind(COMMANDS, 'old');
      await replace(s.files, COMMANDS, '{"v":1}');
      const nextStart = s.nextStart();
      expect(await nextStart.readText(COMMANDS)).toBe('{"v":1}');
      await replace(nextStart, COMMANDS, '{"v":2}');
      expect(s.onDisk(`${DIR}/commands (1).json`)).toBe('{"v":2}');
      expect(s.onDisk(`${DIR}/commands (2).json`)).toBeUndefined();
      expect(s.onDisk(COMMANDS)).toBe('old');
    });

    it('reads an old file it may still read, then keeps its changes under a new name', async () => {
      const s = subject();
      s.leftBehind(COMMANDS, '{"v":"old"}', true);
      expect(await s.files.readText(COMMANDS)).toBe('{"v":"old"}');
      await replace(s.files, COMMANDS, '{"v":"new"}');
      // The stale old file is still readable, but the newer name wins.
      expect(await s.nextStart().readText(COMMANDS)).toBe('{"v":"new"}');
    });

    it('fails with the first refusal when every name is held', async () => {
      const s = subject();
      s.leftBehind(PROFILE, 'x');
      for (let n = 1; n <= SUBSTITUTES; n++) s.leftBehind(substituteName(PROFILE, n), 'x');
      const failure = await s.files.writeText(PROFILE, 'new').catch((error: unknown) => error);
      expect(failure).toMatchObject({
        code: 'OS-PLUG-FILE-0013',
        message: `'writeFile' failed with: /storage/emulated/0/Documents/${PROFILE}: open failed: EACCES (Permission denied)`,
      });
      expect(s.diskCalls().filter((c) => c.startsWith('write'))).toHaveLength(SUBSTITUTES + 1);
    });

    it('reads a missing file with the failure for the name asked for', async () => {
      const s = subject();
      await readyFolder(s.files);
      await expect(s.files.readText(COMMANDS)).rejects.toThrow(/does not exist/);
    });
  });

  it('tries no other name for a failure that no other name can cure', async () => {
    const s = subject();
    await s.files.mkdir('TALMIR');
    await expect(s.files.writeText(PROFILE, 'x')).rejects.toThrow(/[Pp]arent/);
    expect(s.diskCalls().filter((c) => c.startsWith('write'))).toEqual([`write ${PROFILE}`]);
  });

  describe('a replace that the app does not finish', () => {
    // The changes of a replace: the new text beside the old file, the old file moved aside,
    // the new one moved in, the old copy deleted.
    it.each([
      ['before anything is written', 0, 'old'],
      ['with the new text beside the old file', 1, 'old'],
      ['with the old file moved aside', 2, 'old'],
      ['with the new file in and the old copy still beside it', 3, 'new'],
      ['at no point', 99, 'new'],
    ])('stopped %s leaves a whole file, which the next start reads', async (_when, changes, expected) => {
      const s = subject();
      await readyFolder(s.files);
      await s.files.writeText(COMMANDS, 'old');
      s.stopAfter(changes);
      await replace(s.files, COMMANDS, 'new').catch((error: Error) => expect(error.message).toBe(STOPPED));

      const next = s.nextStart();
      expect(await next.readText(COMMANDS)).toBe(expected);
      expect(s.onDisk(COMMANDS)).toBe(expected);
      await replace(next, COMMANDS, 'newer', `${DIR}/.newer.tmp`);
      expect(await next.readText(COMMANDS)).toBe('newer');
      expect(s.onDisk(`${COMMANDS}.old`)).toBeUndefined();
    });

    it('keeps the newer file when the next start replaces before it reads', async () => {
      const s = subject();
      await readyFolder(s.files);
      await s.files.writeText(COMMANDS, 'old');
      s.stopAfter(2);
      await replace(s.files, COMMANDS, 'new').catch(() => undefined);
      const next = s.nextStart();
      await replace(next, COMMANDS, 'newer', `${DIR}/.newer.tmp`);
      expect(await next.readText(COMMANDS)).toBe('newer');
      expect(s.onDisk(`${COMMANDS}.old`)).toBeUndefined();
    });

    it('never moves one file over another, nor deletes the old file before the new one is in', async () => {
      const s = subject();
      await readyFolder(s.files);
      await s.files.writeText(COMMANDS, 'old');
      const before = s.diskCalls().length;
      await replace(s.files, COMMANDS, 'new');
      expect(
        s
          .diskCalls()
          .slice(before)
          .filter((c) => !c.startsWith('read')),
      ).toEqual([
        `write ${DIR}/.new.tmp`,
        `rename ${COMMANDS} ${COMMANDS}.old`,
        `rename ${DIR}/.new.tmp ${COMMANDS}`,
        `delete ${COMMANDS}.old`,
      ]);
    });

    it('a failing move of the new file puts the old one back and passes the failure on', async () => {
      const s = subject();
      await readyFolder(s.files);
      await s.files.writeText(COMMANDS, 'old');
      // The temporary file is gone by the time it is moved: nothing can be moved in.
      await expect(s.files.rename(`${DIR}/.gone.tmp`, COMMANDS)).rejects.toThrow(/does not exist/);
      expect(s.onDisk(COMMANDS)).toBe('old');
      expect(s.onDisk(`${COMMANDS}.old`)).toBeUndefined();
    });
  });
});

describe('FakeSharedFiles', () => {
  it('fails mkdir and write with the error it is given', async () => {
    const files = new FakeSharedFiles();
    const denied = { code: 'EACCES', message: 'Permission denied' };
    files.failMkdir = denied;
    await expect(files.mkdir('TALMIR')).rejects.toBe(denied);
    files.failMkdir = null;
    await files.mkdir('TALMIR');
    files.failWrite = denied;
    await expect(files.writeText('TALMIR/a', 'x')).rejects.toBe(denied);
    expect(files.calls).toEqual(['mkdir TALMIR', 'mkdir TALMIR', 'write TALMIR/a']);
  });
});

describe('FilesystemSharedFiles', () => {
  it.each([
    ['granted', true],
    // Android 10 and older before the user has allowed it: a call would show the prompt.
    ['prompt', false],
    ['prompt-with-rationale', false],
    ['denied', false],
  ])('with the storage permission %s is usable without asking: %s', async (permission, expected) => {
    disk.run.permission = permission;
    expect(await capacitorFiles().usableWithoutAsking()).toBe(expected);
    expect(disk.calls).toEqual([]);
  });

  it.each([
    ['mkdir', (f: SharedFiles) => f.mkdir('TALMIR'), 'mkdir'],
    ['readText', (f: SharedFiles) => f.readText(COMMANDS), 'readFile'],
    ['writeText', (f: SharedFiles) => f.writeText(COMMANDS, 'x'), 'writeFile'],
    ['remove', (f: SharedFiles) => f.remove(COMMANDS), 'deleteFile'],
  ] as const)("%s passes the plugin's failure on unchanged", async (_name, step, method) => {
    const failure = { code: 'OS-PLUG-FILE-0008', message: 'no such file' };
    vi.spyOn(disk.Filesystem, method).mockRejectedValue(failure);
    await expect(step(capacitorFiles())).rejects.toBe(failure);
    vi.restoreAllMocks();
  });
});

describe('substituteName', () => {
  it.each([
    ['TALMIR/TUNORA/Gate 1.ovpn', 2, 'TALMIR/TUNORA/Gate 1 (2).ovpn'],
    ['TALMIR/TUNORA/commands.json', 1, 'TALMIR/TUNORA/commands (1).json'],
    ['TALMIR/TUNORA/a.b.ovpn', 1, 'TALMIR/TUNORA/a.b (1).ovpn'],
    ['TALMIR/TUNORA/noext', 3, 'TALMIR/TUNORA/noext (3)'],
    ['TALMIR.X/name', 1, 'TALMIR.X/name (1)'],
    ['TALMIR/.hidden', 1, 'TALMIR/.hidden (1)'],
  ])('substituteName(%j, %i) is %j', (path, n, expected) => {
    expect(substituteName(path, n)).toBe(expected);
  });
});
