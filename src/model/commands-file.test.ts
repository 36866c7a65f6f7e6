import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyFileText, commandsFile } from '../testing/commands-file.arbitrary';
import { CommandsFile, emptyCommands, readCommands, writeCommands } from './commands-file';
import { Utils } from './utils';

const EMPTY = { Version: 1, Collection: [], Assignation: {} };

describe('readCommands', () => {
  it.each<[string, string, object | null, boolean]>([
    ['the empty record', '{"Version":1,"Collection":[],"Assignation":{}}', EMPTY, true],
    [
      'a record of Version 2 with members of its own at every level',
      '{"Version":2,"Owner":{"by":"x"},"Collection":[{"ID":"K1","Name":"R","Path":"/x","Args":["-v"],"Exec":"e","Icon":"star"}],' +
        '"Assignation":{"101":{"Name":"kept","Commands":[{"Name":"R","ID":"K1","Autostart":true,"Order":3}],"Color":"red"},"102":null}}',
      {
        Version: 2,
        Owner: { by: 'x' },
        Collection: [{ ID: 'K1', Name: 'R', Path: '/x', Args: ['-v'], Exec: 'e', Icon: 'star' }],
        Assignation: {
          '101': {
            Name: 'kept',
            Commands: [{ Name: 'R', ID: 'K1', Autostart: true, Order: 3 }],
            Color: 'red',
          },
          '102': null,
        },
      },
      true,
    ],
    [
      'a Version of another type, kept as it stands',
      '{"Version":"v","Collection":[],"Assignation":{}}',
      { ...EMPTY, Version: 'v' },
      true,
    ],
    ['not JSON', '{"Version":1,"Collection":[', null, false],
    ['empty', '', null, false],
    ['JSON null', 'null', null, false],
    ['a list', '[{"ID":"x"}]', null, false],
    ['a number', '42', null, false],
    ['a text', '"commands"', null, false],
    ['an object of another shape', '{"Note":"mine"}', { Note: 'mine', ...EMPTY }, false],
    [
      'no Version',
      '{"Collection":[{"ID":"A"}],"Assignation":{}}',
      { ...EMPTY, Collection: [{ ID: 'A' }] },
      false,
    ],
    [
      'wrong types inside',
      '{"Version":"v","Collection":{"ID":"x"},"Assignation":[1]}',
      { Version: 'v', Collection: [], Assignation: {} },
      false,
    ],
    [
      'a device entry that is no record',
      '{"Version":1,"Collection":[],"Assignation":{"d":5,"e":null}}',
      { ...EMPTY, Assignation: { e: null } },
      false,
    ],
    [
      'a device record without a list of commands',
      '{"Version":1,"Collection":[],"Assignation":{"d":{"Name":null,"Tag":1}}}',
      { ...EMPTY, Assignation: { d: { Name: null, Tag: 1, Commands: [] } } },
      false,
    ],
    [
      'lists holding other things',
      '{"Version":1,"Collection":[1,null,{"ID":"A"},"x",[]],"Assignation":{"e":{"Commands":[null,{"ID":"A"}]}}}',
      { Version: 1, Collection: [{ ID: 'A' }], Assignation: { e: { Commands: [{ ID: 'A' }] } } },
      false,
    ],
  ])('%s', (_name, text, record, whole) => {
    expect(readCommands(text)).toEqual({ record, whole });
  });

  it('keys devices in a table without a prototype, so "__proto__" and "constructor" are plain IDs', () => {
    const { record, whole } = readCommands(
      '{"Version":1,"Collection":[],"Assignation":{"__proto__":{"Name":null,"Commands":[]},"constructor":null}}',
    );
    expect(whole).toBe(true);
    const assignation = record!.Assignation;
    expect(Object.getPrototypeOf(assignation)).toBeNull();
    expect(Object.keys(assignation)).toEqual(['__proto__', 'constructor']);
    expect(assignation['__proto__']).toEqual({ Name: null, Commands: [] });
    expect(assignation['constructor']).toBeNull();
    expect(assignation['toString']).toBeUndefined();
  });

  it('never fails on any text; what it reads has a list of records and a table of device records with lists of records', () => {
    fc.assert(
      fc.property(anyFileText, (text) => {
        const { record } = readCommands(text);
        if (record === null) return;
        expect(record.Collection.every((c) => Utils.IsRecord(c))).toBe(true);
        for (const device of Object.values(record.Assignation)) {
          if (device === null) continue;
          expect(Utils.IsRecord(device) && device.Commands.every((c) => Utils.IsRecord(c))).toBe(true);
        }
      }),
      { numRuns: 10000 },
    );
  });
});

describe('writeCommands', () => {
  it('writes compact JSON with the members of a record in their order', () => {
    const record: CommandsFile = {
      Version: 1,
      Collection: [{ ID: 'N1', Name: 'One', Path: null, Args: null, Exec: 'tel:+39' }],
      Assignation: { '7': { Name: null, Commands: [{ Name: 'One', ID: 'N1', Autostart: false }] } },
    };
    expect(writeCommands(record)).toBe(
      '{"Version":1,"Collection":[{"ID":"N1","Name":"One","Path":null,"Args":null,"Exec":"tel:+39"}],' +
        '"Assignation":{"7":{"Name":null,"Commands":[{"Name":"One","ID":"N1","Autostart":false}]}}}',
    );
  });

  it('writes a file it read back as it stood, "__proto__" members included', () => {
    const text =
      '{"__proto__":{"x":1},"Version":3,"Collection":[{"ID":"A","__proto__":2}],' +
      '"Assignation":{"__proto__":{"Name":null,"Commands":[{"Name":"A","ID":"A","Autostart":true}]}}}';
    expect(writeCommands(readCommands(text).record!)).toBe(text);
  });

  it('writes a commands file back with every member it had, at every level, and a command added to it', () => {
    fc.assert(
      fc.property(commandsFile, (original) => {
        const text = JSON.stringify(original);
        const { record, whole } = readCommands(text);
        expect(whole).toBe(true);
        const added = {
          ID: 'NEW',
          Name: 'New Command (9)',
          Path: null,
          Args: null,
          Exec: 'https://n.example',
        };
        record!.Collection.push(added);
        expect(JSON.parse(writeCommands(record!))).toEqual({
          ...JSON.parse(text),
          Collection: [...JSON.parse(text).Collection, added],
        });
      }),
      { numRuns: 10000 },
    );
  });
});

describe('emptyCommands', () => {
  it('gives a new record each time, so a change to one is not in the next', () => {
    const first = emptyCommands();
    first.Collection.push({ ID: 'A' });
    first.Assignation['d'] = null;
    expect(emptyCommands()).toEqual(EMPTY);
    expect(writeCommands(emptyCommands())).toBe('{"Version":1,"Collection":[],"Assignation":{}}');
  });
});
