import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CommandRecord, CommandsFile } from '../model/commands-file';
import { DebugConsole } from '../platform/debug-console.port';
import { RandomSource } from '../platform/random-source.port';
import { SharedFiles } from '../platform/shared-files.port';
import { anyFileText } from '../testing/commands-file.arbitrary';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeSharedFiles } from '../testing/fake-shared-files';
import { testInjector } from '../testing/test-injector';
import { CommandsProvider } from './commands.provider';
import { FsProvider } from './fs.provider';
import { NavProvider } from './nav.provider';

const DIR = 'TALMIR/TUNORA';
const FILE = `${DIR}/commands.json`;
const BACKUP = `${DIR}/commands.json.bak`;
const SITE = 'https://www.talmir.example';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A small seeded generator (mulberry32), so ID runs are the same every time. */
class SeededRandom implements RandomSource {
  constructor(private seed = 7) {}
  next(): number {
    let t = (this.seed += 0x6d2b79f5);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

class ListRandom implements RandomSource {
  private at = 0;
  constructor(private readonly values: number[]) {}
  next(): number {
    return this.values[this.at++ % this.values.length];
  }
}

/** A disk whose first write takes long: it ends only when `release` is called. */
class SlowFirstWriteFiles extends FakeSharedFiles {
  release = () => {};
  private first = true;
  override async writeText(path: string, text: string): Promise<void> {
    if (this.first) {
      this.first = false;
      await new Promise<void>((resolve) => (this.release = resolve));
    }
    return super.writeText(path, text);
  }
}

/** A disk that fills up in the middle of a write: half the text lands, then the write fails. */
class HalfWritingFiles extends FakeSharedFiles {
  full = false;
  override async writeText(path: string, text: string): Promise<void> {
    if (!this.full) return super.writeText(path, text);
    await super.writeText(path, text.slice(0, text.length / 2));
    throw new Error('No space left on device');
  }
}

function setup(file?: string, files: FakeSharedFiles = new FakeSharedFiles(), random?: RandomSource) {
  if (file !== undefined) files.seed(FILE, file);
  const debug = new FakeDebugConsole();
  const opened: string[] = [];
  const injector = testInjector([
    { provide: SharedFiles, useValue: files },
    { provide: DebugConsole, useValue: debug },
    { provide: RandomSource, useValue: random ?? new SeededRandom() },
    {
      provide: NavProvider,
      useValue: { OpenExternal: (url: string) => opened.push(url) } satisfies Pick<
        NavProvider,
        'OpenExternal'
      >,
    },
    FsProvider,
    CommandsProvider,
  ]);
  return { files, debug, opened, store: injector.get(CommandsProvider) };
}

async function ready(file?: string, files?: FakeSharedFiles) {
  const s = setup(file, files);
  await s.store.Init();
  return s;
}

function written(files: FakeSharedFiles): CommandsFile {
  return JSON.parse(files.text(FILE) ?? 'null') as CommandsFile;
}

function command(
  ID: string,
  Name: string | null = ID,
  Exec: string | null = `https://${ID}.example`,
): CommandRecord {
  return { ID, Name, Path: null, Args: null, Exec };
}

/** A file as another copy of the app (or a hand) wrote it. */
function fileOf(record: unknown): string {
  return JSON.stringify(record);
}

const TWO = fileOf({
  Version: 1,
  Collection: [command('A1'), command('B2')],
  Assignation: {},
});

describe('CommandsProvider.Init', () => {
  it('without a file gives the empty record and writes nothing', async () => {
    const { store, files } = await ready();
    expect(store.Ready).toBe(true);
    expect(store.Configuration).toEqual({ Version: 1, Collection: [], Assignation: {} });
    expect(files.calls.filter((c) => !c.startsWith('read ') && !c.startsWith('mkdir '))).toEqual([]);
    expect(files.text(FILE)).toBeUndefined();
  });

  it('reads the file once per run: a second Init does not see another app change it', async () => {
    const { store, files } = await ready(TWO);
    files.seed(FILE, fileOf({ Version: 1, Collection: [], Assignation: {} }));
    await store.Init();
    expect(store.Configuration.Collection.map((c) => c.ID)).toEqual(['A1', 'B2']);
    expect(files.calls.filter((c) => c === `read ${FILE}`)).toHaveLength(1);
  });

  it('overlapping Init calls share one read and one record', async () => {
    const { store, files } = setup(TWO);
    await Promise.all([store.Init(), store.Init()]);
    expect(files.calls.filter((c) => c === `read ${FILE}`)).toHaveLength(1);
    expect(store.Configuration.Collection).toHaveLength(2);
  });

  it('fails with the folder failure, stays not ready, and reads the file on the next call', async () => {
    const { store, files } = setup(TWO);
    const denied = new Error('Permission denied');
    files.failMkdir = denied;
    await expect(store.Init()).rejects.toBe(denied);
    expect(store.Ready).toBe(false);
    expect(store.Configuration.Collection).toEqual([]);
    files.failMkdir = null;
    await store.Init();
    expect(store.Configuration.Collection).toHaveLength(2);
  });

  it('keeps changes made before the store was ready when the file holds nothing usable', async () => {
    const { store } = setup('not json');
    store.Add(command('EARLY'));
    await store.Init();
    expect(store.Configuration.Collection.map((c) => c.ID)).toEqual(['EARLY']);
  });
});

describe('CommandsProvider keeps what it does not know', () => {
  const handWritten = {
    Version: 2,
    Owner: { by: 'another copy', at: [1, 2] },
    Collection: [
      { ID: 'K1', Name: 'Router', Path: '/x', Args: ['-v'], Exec: 'https://r.example', Icon: 'star' },
    ],
    Assignation: {
      '101': {
        Name: 'kept',
        Commands: [{ Name: 'Router', ID: 'K1', Autostart: true, Order: 3 }],
        Color: 'red',
      },
      '102': null,
    },
  };

  it('uses a file of Version 2 unchanged and writes every member back with the next change', async () => {
    const { store, files } = await ready(fileOf(handWritten));
    expect(store.Configuration).toEqual(handWritten);
    await store.AssignTo(true, '103', store.Configuration.Collection[0]);
    expect(written(files)).toEqual({
      ...handWritten,
      Assignation: {
        ...handWritten.Assignation,
        '103': { Name: null, Commands: [{ Name: 'Router', ID: 'K1', Autostart: false }] },
      },
    });
    expect(files.text(BACKUP)).toBeUndefined();
  });

  it('writes compact JSON, members of new records in their order, through a temporary file', async () => {
    const { store, files } = await ready(undefined, undefined);
    const made = { ID: 'N1', Name: 'One', Path: null, Args: null, Exec: 'tel:+39' } as CommandRecord;
    files.calls.length = 0;
    await store.Update(made);
    await store.AssignTo(true, '7', made);
    expect(files.text(FILE)).toBe(
      '{"Version":1,"Collection":[{"ID":"N1","Name":"One","Path":null,"Args":null,"Exec":"tel:+39"}],' +
        '"Assignation":{"7":{"Name":null,"Commands":[{"Name":"One","ID":"N1","Autostart":false}]}}}',
    );
    const writes = files.calls.filter((c) => c.startsWith('write ') || c.startsWith('rename '));
    expect(writes[0]).toMatch(/^write TALMIR\/TUNORA\/\..*\.tmp$/);
    expect(writes[1]).toMatch(new RegExp(`^rename .*\\.tmp ${FILE}$`));
  });

  it('treats device IDs such as "__proto__" and "constructor" as plain keys', async () => {
    const { store, files } = await ready(
      '{"Version":1,"Collection":[],"Assignation":{"__proto__":{"Name":null,"Commands":[]}}}',
    );
    const made = command('P1');
    await store.AssignTo(true, 'constructor', made);
    await store.AssignTo(true, '__proto__', made);
    expect(store.AssignedTo('P1')).toEqual(['__proto__', 'constructor']);
    expect(Object.keys(JSON.parse(files.text(FILE)!).Assignation)).toEqual(['__proto__', 'constructor']);
  });
});

describe('CommandsProvider with a file that is not a commands record', () => {
  const empty = { Version: 1, Collection: [], Assignation: {} };
  it.each<[string, string, object]>([
    ['not JSON', '{"Version":1,"Collection":[', empty],
    ['empty', '', empty],
    ['JSON null', 'null', empty],
    ['a list', '[{"ID":"x"}]', empty],
    ['a number', '42', empty],
    [
      'a device entry that is no record',
      '{"Version":1,"Collection":[],"Assignation":{"d":5,"e":null}}',
      { ...empty, Assignation: { e: null } },
    ],
    ['an object of another shape', '{"Note":"mine"}', { Note: 'mine', ...empty }],
    [
      'wrong types inside',
      '{"Version":"v","Collection":{"ID":"x"},"Assignation":[1]}',
      { Version: 'v', Collection: [], Assignation: {} },
    ],
    [
      'lists holding other things',
      '{"Version":1,"Collection":[1,null,{"ID":"A"},"x"],"Assignation":{"d":5,"e":{"Commands":[null,{"ID":"A"}]},"f":{"Commands":"no"}}}',
      {
        Version: 1,
        Collection: [{ ID: 'A' }],
        Assignation: { e: { Commands: [{ ID: 'A' }] }, f: { Commands: [] } },
      },
    ],
  ])(
    '%s: reads what it can, keeps the old text as commands.json.bak before the first write',
    async (_name, text, record) => {
      const { store, files, debug } = await ready(text);
      expect(store.Configuration).toEqual(record);
      expect(files.text(FILE)).toBe(text);

      await store.Update(store.Make());
      expect(files.text(BACKUP)).toBe(text);
      expect(written(files).Collection).toHaveLength(store.Configuration.Collection.length);
      expect(debug.lines.some((l) => l.includes('commands.json.bak'))).toBe(true);

      // Only the first write keeps a copy.
      files.seed(BACKUP, 'checked');
      await store.Update(store.Make());
      expect(files.text(BACKUP)).toBe('checked');
      expect(files.text(`${BACKUP}.2`)).toBeUndefined();
    },
  );

  it('never replaces an earlier backup', async () => {
    const files = new FakeSharedFiles().seed(BACKUP, 'first').seed(`${BACKUP}.2`, 'second');
    const { store } = await ready('oops', files);
    await store.Save();
    expect([files.text(BACKUP), files.text(`${BACKUP}.2`), files.text(`${BACKUP}.3`)]).toEqual([
      'first',
      'second',
      'oops',
    ]);
  });

  it('moves a file that exists but cannot be read aside, whole, before writing', async () => {
    const files = new FakeSharedFiles();
    const { store } = setup('\u0000binary', files);
    files.failRead = new Error('Unable to read file');
    await store.Init();
    expect(store.Configuration.Collection).toEqual([]);
    files.failRead = null;
    await store.Update(store.Make());
    expect(files.text(BACKUP)).toBe('\u0000binary');
    expect(written(files).Collection).toHaveLength(1);
  });

  it('does not write when the old file cannot be kept', async () => {
    const files = new FakeSharedFiles();
    const { store } = setup('unreadable', files);
    files.failRead = new Error('Unable to read file');
    await store.Init();
    files.rename = async () => {
      throw new Error('Operation not permitted');
    };
    await expect(store.Save()).rejects.toThrow('Operation not permitted');
    expect(files.text(FILE)).toBe('unreadable');
  });
});

describe('CommandsProvider after the app was installed again', () => {
  // The file of the earlier install is shown but refused; the adapter writes around it.
  const FREE = `${DIR}/commands (1).json`;
  const changes: [string, (store: CommandsProvider) => Promise<void>][] = [
    ['Update', (store) => store.Update(command('N1'))],
    ['Delete', (store) => store.Delete(command('A1'))],
    ['AssignTo', (store) => store.AssignTo(true, '7', command('A1'))],
    ['AssignTo removing', (store) => store.AssignTo(false, '7', command('A1'))],
    ['Save', (store) => store.Save()],
  ];

  it.each(changes)(
    'with an unreadable old file, %s saves under the free name, and so do the later changes',
    async (_name, change) => {
      const files = new FakeSharedFiles().leftByEarlierInstall(FILE, TWO);
      const { store, debug } = await ready(undefined, files);
      expect(store.Configuration).toEqual({ Version: 1, Collection: [], Assignation: {} });

      await change(store);
      await store.Update(command('L2'));
      await store.AssignTo(true, '9', command('L2'));
      expect(files.text(FILE)).toBe(TWO);
      expect(JSON.parse(files.text(FREE)!)).toEqual(store.Configuration);
      expect(store.Configuration.Assignation['9']?.Commands.map((c) => c.ID)).toEqual(['L2']);
      expect([...files.disk.entries.keys()].filter((path) => path !== DIR && path !== 'TALMIR')).toEqual([
        FILE,
        FREE,
      ]);
      expect(debug.lines).toContain(
        'COMMANDS FILE OF AN EARLIER INSTALL: left alone; the commands are saved under another name',
      );

      const next = setup(undefined, files.nextStart());
      await next.store.Init();
      expect(next.store.Configuration).toEqual(store.Configuration);
    },
  );

  it('with an old file it may still read, uses its commands and saves them under the free name', async () => {
    const files = new FakeSharedFiles().leftByEarlierInstall(FILE, TWO, true);
    const { store } = await ready(undefined, files);
    expect(store.Configuration.Collection.map((c) => c.ID)).toEqual(['A1', 'B2']);
    await store.Update(command('C3'));
    expect(files.text(FILE)).toBe(TWO);
    expect(JSON.parse(files.text(FREE)!).Collection.map((c: CommandRecord) => c.ID)).toEqual([
      'A1',
      'B2',
      'C3',
    ]);
    expect(files.text(BACKUP)).toBeUndefined();
  });
});

describe('CommandsProvider writes', () => {
  it('a later write waits for a slow earlier one, so the file ends with the later record', async () => {
    const files = new SlowFirstWriteFiles();
    const { store } = await ready(TWO, files);
    const first = store.Update(command('C3'));
    const second = store.Delete(command('A1'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    files.release();
    await Promise.all([first, second]);
    expect(written(files).Collection.map((c) => c.ID)).toEqual(['B2', 'C3']);
  });

  it('a write that fails half-way leaves the old file whole and the change in memory', async () => {
    const files = new HalfWritingFiles();
    const { store } = await ready(TWO, files);
    files.full = true;
    await expect(store.Update(command('C3'))).rejects.toThrow('No space left on device');
    expect(files.text(FILE)).toBe(TWO);
    expect(store.Configuration.Collection.map((c) => c.ID)).toEqual(['A1', 'B2', 'C3']);
    files.full = false;
    await store.Save();
    expect(written(files).Collection.map((c) => c.ID)).toEqual(['A1', 'B2', 'C3']);
  });

  it('each write holds the record as it was at its call, and the last call ends in the file', async () => {
    const { store, files } = await ready(TWO);
    const first = store.Configuration.Collection[0];
    first.Name = 'Before';
    const writing = store.Save();
    first.Name = 'After';
    await writing;
    expect(written(files).Collection[0].Name).toBe('Before');
    await Promise.all([store.Update(command('C3')), store.Delete(command('B2'))]);
    expect(written(files).Collection.map((c) => [c.ID, c.Name])).toEqual([
      ['A1', 'After'],
      ['C3', 'C3'],
    ]);
  });
});

describe('CommandsProvider.MakeId and Make', () => {
  it.each([
    [0, 'A'],
    [25 / 62, 'Z'],
    [26 / 62, 'a'],
    [52 / 62, '0'],
    [0.999999, '9'],
  ])('a random number of %s picks %s', (value, char) => {
    const { store } = setup(undefined, undefined, new ListRandom([value + 1e-9]));
    expect(store.MakeId(3)).toBe(char.repeat(3));
  });

  it('gives 10 letters or digits by default, and no repeat over many calls', () => {
    const { store } = setup();
    const ids = Array.from({ length: 20000 }, () => store.MakeId());
    expect(ids.every((id) => id.length === 10 && [...id].every((c) => ALPHABET.includes(c)))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids.join('')).size).toBe(62);
  });

  it('makes a record that is not stored, named after the count of stored commands', async () => {
    const { store } = await ready(TWO);
    const made = store.Make();
    expect(Object.keys(made)).toEqual(['ID', 'Name', 'Path', 'Args', 'Exec']);
    expect(made).toMatchObject({ Name: 'New Command (3)', Path: null, Args: null, Exec: SITE });
    expect(made.ID).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(store.Configuration.Collection).toHaveLength(2);
  });

  it('repeats a name after a deletion', async () => {
    const { store } = await ready();
    await store.Update(store.Make());
    await store.Update(store.Make());
    expect(store.Configuration.Collection.map((c) => c.Name)).toEqual(['New Command (1)', 'New Command (2)']);
    await store.Delete(store.Configuration.Collection[0]);
    await store.Update(store.Make());
    expect(store.Configuration.Collection.map((c) => c.Name)).toEqual(['New Command (2)', 'New Command (2)']);
  });
});

describe('CommandsProvider.Find and FindIndex', () => {
  const list = [command('A'), command('B'), command('A', 'second A')];
  it.each([
    ['A', 0],
    ['B', 1],
    ['Z', -1],
    ['', -1],
  ])('%s is at %d', (id, at) => {
    const { store } = setup();
    expect(store.FindIndex(id, list)).toBe(at);
    expect(store.Find(id, list)).toBe(at < 0 ? null : list[at]);
  });
});

describe('CommandsProvider.Run and RunID', () => {
  it('opens the URL exactly as it stands, saved or not', async () => {
    const { store, opened } = await ready(TWO);
    store.Run(command('X', 'x', ' ssh://root@10.0.0.1:22 '));
    store.RunID('B2');
    expect(opened).toEqual([' ssh://root@10.0.0.1:22 ', 'https://B2.example']);
  });

  it.each<[string, (s: CommandsProvider) => void]>([
    ['a command without a URL', (s) => s.Run({ ID: 'X', Name: 'x' })],
    ['a command whose URL is null', (s) => s.Run(command('X', 'x', null))],
    ['an ID that no command has', (s) => s.RunID('NOPE')],
  ])('%s opens nothing', async (_name, run) => {
    const { store, opened } = await ready(TWO);
    run(store);
    expect(opened).toEqual([]);
  });

  it('a deleted command that devices still hold opens nothing', async () => {
    const { store, opened } = await ready(TWO);
    const b = store.Configuration.Collection[1];
    await store.AssignTo(true, '101', b);
    await store.Delete(b);
    expect(store.Configuration.Assignation['101']?.Commands.map((c) => c.ID)).toEqual(['B2']);
    expect(store.AssignedTo('B2')).toEqual(['101']);
    store.RunID('B2');
    expect(opened).toEqual([]);
  });
});

describe('CommandsProvider.Update and Delete', () => {
  it('Update of an unknown ID appends the record itself and writes the file', async () => {
    const { store, files } = await ready(TWO);
    const made = command('C3');
    await store.Update(made);
    expect(store.Configuration.Collection[2]).toBe(made);
    expect(written(files).Collection.map((c) => c.ID)).toEqual(['A1', 'B2', 'C3']);
  });

  it('Update with another object of a stored ID copies only Name and Exec', async () => {
    const { store, files } = await ready(
      fileOf({
        Version: 1,
        Collection: [{ ID: 'A1', Name: 'a', Path: 'p', Args: 'q', Exec: 'e', Extra: 1 }],
        Assignation: {},
      }),
    );
    const stored = store.Configuration.Collection[0];
    await store.Update({
      ID: 'A1',
      Name: 'new',
      Path: null,
      Args: null,
      Exec: 'https://new.example',
      Other: 2,
    });
    expect(store.Configuration.Collection[0]).toBe(stored);
    expect(written(files).Collection).toEqual([
      { ID: 'A1', Name: 'new', Path: 'p', Args: 'q', Exec: 'https://new.example', Extra: 1 },
    ]);
  });

  it('Update of the stored object writes what was typed into it, even when its ID stands twice', async () => {
    const { store, files } = await ready(
      fileOf({ Version: 1, Collection: [command('D', 'first'), command('D', 'second')], Assignation: {} }),
    );
    const second = store.Configuration.Collection[1];
    second.Name = '';
    await store.Update(second);
    expect(written(files).Collection.map((c) => c.Name)).toEqual(['first', '']);
  });

  it('Delete removes the one record, keeps the order and the assignments, and writes', async () => {
    const { store, files } = await ready(
      fileOf({ Version: 1, Collection: [command('A'), command('B'), command('C')], Assignation: {} }),
    );
    await store.AssignTo(true, '5', store.Configuration.Collection[1]);
    await store.Delete({ ID: 'B' });
    expect(written(files).Collection.map((c) => c.ID)).toEqual(['A', 'C']);
    expect(written(files).Assignation).toEqual({
      '5': { Name: null, Commands: [{ Name: 'B', ID: 'B', Autostart: false }] },
    });
  });

  it('Delete of an ID that is not stored removes nothing and still writes', async () => {
    const { store, files } = await ready(TWO);
    files.calls.length = 0;
    await store.Delete({ ID: 'NOPE' });
    expect(store.Configuration.Collection).toHaveLength(2);
    expect(files.calls.some((c) => c.startsWith(`rename `) && c.endsWith(FILE))).toBe(true);
  });
});

describe('CommandsProvider.AssignTo and AssignedTo', () => {
  it('assigning twice gives one entry, and the entry keeps the name it was assigned with', async () => {
    const { store, files } = await ready(TWO);
    const a = store.Configuration.Collection[0];
    await store.AssignTo(true, '101', a);
    a.Name = 'Renamed';
    await store.AssignTo(true, '101', a);
    expect(written(files).Assignation['101']?.Commands).toEqual([{ Name: 'A1', ID: 'A1', Autostart: false }]);
    expect(written(files).Collection[0].Name).toBe('Renamed');
  });

  it('removing leaves the device record with an empty list, also for a device that had none', async () => {
    const { store, files } = await ready(TWO);
    const a = store.Configuration.Collection[0];
    await store.AssignTo(true, '101', a);
    await store.AssignTo(false, '101', a);
    await store.AssignTo(false, '999', a);
    expect(written(files).Assignation).toEqual({
      '101': { Name: null, Commands: [] },
      '999': { Name: null, Commands: [] },
    });
  });

  it('lists each device that holds the command once, in the table order', async () => {
    const { store } = await ready(
      fileOf({
        Version: 1,
        Collection: [command('A')],
        Assignation: {
          '3': {
            Name: null,
            Commands: [
              { Name: 'A', ID: 'A', Autostart: false },
              { Name: 'A', ID: 'A', Autostart: false },
            ],
          },
          '1': null,
          '2': { Name: null, Commands: [{ Name: 'B', ID: 'B', Autostart: false }] },
          x: { Name: null, Commands: [{ Name: 'A', ID: 'A', Autostart: false }] },
        },
      }),
    );
    expect(store.AssignedTo('A')).toEqual(['3', 'x']);
    expect(store.AssignedTo('B')).toEqual(['2']);
    expect(store.AssignedTo('NONE')).toEqual([]);
  });
});

describe('CommandsProvider with any file', () => {
  it('never fails on any text, and every operation works on what it read', async () => {
    await fc.assert(
      fc.asyncProperty(anyFileText, async (file) => {
        const { store, files } = await ready(file);
        const { Collection, Assignation } = store.Configuration;
        expect(Array.isArray(Collection) && typeof Assignation === 'object' && Assignation !== null).toBe(
          true,
        );
        const made = store.Make();
        await store.Update(made);
        await store.AssignTo(true, 'dev', made);
        store.AssignedTo(made.ID);
        for (const c of [...Collection]) store.AssignedTo(c.ID);
        await store.AssignTo(false, 'dev', made);
        await store.Delete(made);
        expect(written(files).Collection).toHaveLength(Collection.length);
      }),
      { numRuns: 10000 },
    );
  });
});
