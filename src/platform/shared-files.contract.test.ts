import { Injector } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeSharedFiles } from '../testing/fake-shared-files';
import {
  CapacitorSharedFiles,
  substituteName,
  SUBSTITUTES,
} from './capacitor/capacitor-shared-files.adapter';
import { DebugConsole } from './debug-console.port';
import { SharedFiles } from './shared-files.port';

/**
 * A phone's file system as the plugin presents it, with the strictest habits of the two. Files
 * in `foreign` belong to an earlier install: Android 11 and later show them but refuse to write,
 * remove or (unless marked readable) read them, with the errors the Android plugin sends then.
 */
const disk = vi.hoisted(() => {
  const entries = new Map<string, { type: 'file' | 'directory'; data: string }>();
  const foreign = new Map<string, { readable: boolean }>();
  const calls: string[] = [];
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
  const needDocuments = (directory: unknown) => {
    if (directory !== 'DOCUMENTS') throw new Error(`expected Documents, got ${String(directory)}`);
  };
  type Options = { path: string; directory: string; data?: string; encoding?: string; recursive?: boolean };
  const Filesystem = {
    mkdir: async ({ path, directory, recursive }: Options) => {
      calls.push(`mkdir ${path}`);
      needDocuments(directory);
      if (recursive !== false) throw new Error('expected recursive false');
      if (entries.has(path)) throw new Error('Directory exists');
      needParent(path);
      entries.set(path, { type: 'directory', data: '' });
    },
    readFile: async ({ path, directory, encoding }: Options) => {
      calls.push(`read ${path}`);
      needDocuments(directory);
      needUtf8(encoding);
      if (foreign.has(path) && !foreign.get(path)?.readable) throw eacces('readFile', path);
      const entry = entries.get(path);
      if (entry?.type !== 'file') throw new Error('File does not exist');
      return { data: entry.data };
    },
    writeFile: async ({ path, directory, data, encoding }: Options) => {
      calls.push(`write ${path}`);
      needDocuments(directory);
      needUtf8(encoding);
      if (foreign.has(path)) throw eacces('writeFile', path);
      if (entries.get(path)?.type === 'directory') throw new Error('The supplied path is a directory');
      needParent(path);
      entries.set(path, { type: 'file', data: data ?? '' });
    },
    // Refuses to move over an existing file, as a plain move does on iOS.
    rename: async ({ from, to }: { from: string; to: string }) => {
      calls.push(`rename ${from} ${to}`);
      const entry = entries.get(from);
      if (!entry) throw new Error('File does not exist');
      if (entries.has(to)) throw new Error('Destination already exists');
      needParent(to);
      entries.delete(from);
      entries.set(to, entry);
    },
    deleteFile: async ({ path }: Options) => {
      calls.push(`delete ${path}`);
      if (foreign.has(path)) throw refused('deleteFile', path, 'An unknown error occurred.');
      if (entries.get(path)?.type !== 'file') throw new Error('File does not exist');
      entries.delete(path);
    },
    stat: async ({ path }: Options) => {
      const entry = entries.get(path);
      if (!entry) throw new Error('File does not exist');
      return { type: entry.type, name: path, size: entry.data.length, mtime: 0, uri: `file:///docs/${path}` };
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
  return { entries, foreign, calls, Filesystem, leftBehind };
});

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: disk.Filesystem,
}));

function capacitorFiles(debug: DebugConsole = new FakeDebugConsole()): CapacitorSharedFiles {
  return Injector.create({
    providers: [{ provide: DebugConsole, useValue: debug }, CapacitorSharedFiles],
  }).get(CapacitorSharedFiles);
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

const implementations: [string, () => SharedFiles][] = [
  ['FakeSharedFiles', () => new FakeSharedFiles()],
  // The same adapter serves the phones and, over the plugin's IndexedDB store, the web.
  ['CapacitorSharedFiles', () => capacitorFiles()],
];

beforeEach(() => {
  disk.entries.clear();
  disk.foreign.clear();
  disk.calls.length = 0;
});

describe.each(implementations)('%s', (_name, make) => {
  it.each(cases)('%s', async (_case, step, expected) => {
    expect(await step(make())).toEqual(expected);
  });

  it.each(failures)('rejects %s', async (_case, step) => {
    await expect(step(make())).rejects.toBeInstanceOf(Error);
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

describe('CapacitorSharedFiles', () => {
  const DIR = 'TALMIR/TUNORA';
  const COMMANDS = `${DIR}/commands.json`;
  const PROFILE = `${DIR}/Gate 1.ovpn`;

  async function readyFolder(files: SharedFiles): Promise<void> {
    await files.mkdir('TALMIR');
    await files.mkdir(DIR);
  }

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

  describe('with files that an earlier install left in the folder', () => {
    it('writes a new profile under the first free name and hands that file to the opener', async () => {
      disk.leftBehind(PROFILE, 'old profile');
      const debug = new FakeDebugConsole();
      const files = capacitorFiles(debug);
      await files.writeText(PROFILE, 'new profile');
      expect(disk.entries.get(`${DIR}/Gate 1 (1).ovpn`)?.data).toBe('new profile');
      expect(disk.entries.get(PROFILE)?.data).toBe('old profile');
      expect(files.actualPath(PROFILE)).toBe(`${DIR}/Gate 1 (1).ovpn`);
      expect(await files.readText(PROFILE)).toBe('new profile');
      expect(debug.lines).toEqual([
        `FS: ${PROFILE} is held by an earlier install of the app; using ${DIR}/Gate 1 (1).ovpn`,
      ]);
    });

    it('skips the names that still earlier installs hold', async () => {
      disk.leftBehind(COMMANDS, 'a');
      disk.leftBehind(`${DIR}/commands (1).json`, 'b');
      const files = capacitorFiles();
      await files.writeText(COMMANDS, 'c');
      expect(disk.entries.get(`${DIR}/commands (2).json`)?.data).toBe('c');
    });

    it('finds its own file again on the next start and keeps writing there', async () => {
      disk.leftBehind(COMMANDS, 'old');
      await capacitorFiles().writeText(COMMANDS, '{"v":1}');
      const nextStart = capacitorFiles();
      expect(await nextStart.readText(COMMANDS)).toBe('{"v":1}');
      await nextStart.writeText(COMMANDS, '{"v":2}');
      expect(disk.entries.get(`${DIR}/commands (1).json`)?.data).toBe('{"v":2}');
      expect(disk.entries.has(`${DIR}/commands (2).json`)).toBe(false);
    });

    it('reads an old file it may still read, then keeps its changes under a new name', async () => {
      disk.leftBehind(COMMANDS, '{"v":"old"}', true);
      const files = capacitorFiles();
      expect(await files.readText(COMMANDS)).toBe('{"v":"old"}');
      await files.writeText(COMMANDS, '{"v":"new"}');
      // The stale old file is still readable, but the newer name wins.
      expect(await capacitorFiles().readText(COMMANDS)).toBe('{"v":"new"}');
    });

    it('moves a finished write onto a free name when the target is held', async () => {
      disk.leftBehind(COMMANDS, 'old');
      const files = capacitorFiles();
      await files.writeText(`${COMMANDS}.tmp`, 'new');
      await files.rename(`${COMMANDS}.tmp`, COMMANDS);
      expect(disk.entries.get(`${DIR}/commands (1).json`)?.data).toBe('new');
      expect(await files.exists(`${COMMANDS}.tmp`)).toBe(false);
      expect(await files.readText(COMMANDS)).toBe('new');
    });

    it('fails with the first refusal when every name is held', async () => {
      disk.leftBehind(PROFILE, 'x');
      for (let n = 1; n <= SUBSTITUTES; n++) disk.leftBehind(substituteName(PROFILE, n), 'x');
      const files = capacitorFiles();
      const failure = await files.writeText(PROFILE, 'new').catch((error: unknown) => error);
      expect(failure).toMatchObject({
        code: 'OS-PLUG-FILE-0013',
        message: `'writeFile' failed with: /storage/emulated/0/Documents/${PROFILE}: open failed: EACCES (Permission denied)`,
      });
      expect(disk.calls.filter((c) => c.startsWith('write'))).toHaveLength(SUBSTITUTES + 1);
    });

    it('reads a missing file with the failure for the name asked for', async () => {
      const files = capacitorFiles();
      await readyFolder(files);
      await expect(files.readText(COMMANDS)).rejects.toThrow('File does not exist');
    });
  });

  it('tries no other name for a failure that no other name can cure', async () => {
    const files = capacitorFiles();
    await files.mkdir('TALMIR');
    await expect(files.writeText(PROFILE, 'x')).rejects.toThrow('Parent folder does not exist');
    expect(disk.calls.filter((c) => c.startsWith('write'))).toEqual([`write ${PROFILE}`]);
  });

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
