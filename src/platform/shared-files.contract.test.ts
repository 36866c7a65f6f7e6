import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSharedFiles } from '../testing/fake-shared-files';
import { CapacitorSharedFiles } from './capacitor/capacitor-shared-files.adapter';
import { SharedFiles } from './shared-files.port';

/** A phone's file system as the plugin presents it, with the strictest habits of the two. */
const disk = vi.hoisted(() => {
  const entries = new Map<string, { type: 'file' | 'directory'; data: string }>();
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
      needDocuments(directory);
      if (recursive !== false) throw new Error('expected recursive false');
      if (entries.has(path)) throw new Error('Directory exists');
      needParent(path);
      entries.set(path, { type: 'directory', data: '' });
    },
    readFile: async ({ path, directory, encoding }: Options) => {
      needDocuments(directory);
      needUtf8(encoding);
      const entry = entries.get(path);
      if (entry?.type !== 'file') throw new Error('File does not exist');
      return { data: entry.data };
    },
    writeFile: async ({ path, directory, data, encoding }: Options) => {
      needDocuments(directory);
      needUtf8(encoding);
      if (entries.get(path)?.type === 'directory') throw new Error('The supplied path is a directory');
      needParent(path);
      entries.set(path, { type: 'file', data: data ?? '' });
    },
    // Refuses to move over an existing file, as a plain move does on iOS.
    rename: async ({ from, to }: { from: string; to: string }) => {
      const entry = entries.get(from);
      if (!entry) throw new Error('File does not exist');
      if (entries.has(to)) throw new Error('Destination already exists');
      needParent(to);
      entries.delete(from);
      entries.set(to, entry);
    },
    deleteFile: async ({ path }: Options) => {
      if (entries.get(path)?.type !== 'file') throw new Error('File does not exist');
      entries.delete(path);
    },
    stat: async ({ path }: Options) => {
      const entry = entries.get(path);
      if (!entry) throw new Error('File does not exist');
      return { type: entry.type, name: path, size: entry.data.length, mtime: 0, uri: `file:///docs/${path}` };
    },
  };
  return { entries, Filesystem };
});

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  Filesystem: disk.Filesystem,
}));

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
  ['CapacitorSharedFiles', () => new CapacitorSharedFiles()],
];

beforeEach(() => disk.entries.clear());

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
