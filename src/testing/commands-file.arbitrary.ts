import fc from 'fast-check';

/** The members the commands file gives a meaning; any other member is one the app must carry. */
const KNOWN = new Set([
  'Version',
  'Collection',
  'Assignation',
  'ID',
  'Name',
  'Path',
  'Args',
  'Exec',
  'Commands',
  'Autostart',
]);

const extras = fc.dictionary(
  fc.string().filter((k) => !KNOWN.has(k)),
  fc.jsonValue(),
  { maxKeys: 3 },
);

const withExtras = <T extends object>(arb: fc.Arbitrary<T>) =>
  fc.tuple(extras, arb).map(([more, own]) => ({ ...more, ...own }));

const record = withExtras(
  fc.record({
    ID: fc.string({ maxLength: 10 }),
    Name: fc.option(fc.string()),
    Path: fc.constant(null),
    Args: fc.constant(null),
    Exec: fc.option(fc.string()),
  }),
);

const assigned = withExtras(
  fc.record({ Name: fc.option(fc.string()), ID: fc.string(), Autostart: fc.boolean() }),
);

const device = fc.option(
  withExtras(fc.record({ Name: fc.constant(null), Commands: fc.array(assigned, { maxLength: 3 }) })),
);

/** A commands file of the right shape, as another copy of the app (or a hand) may write it, with members of its own at every level. */
export const commandsFile = withExtras(
  fc.record({
    Version: fc.integer({ min: 1, max: 3 }),
    Collection: fc.array(record, { maxLength: 4 }),
    Assignation: fc.dictionary(fc.string(), device, { maxKeys: 4 }),
  }),
);

/** Any text a file may hold: of no shape, of another shape, or a commands file. */
export const anyFileText = fc.oneof(
  fc.string(),
  fc.json(),
  commandsFile.map((file) => JSON.stringify(file)),
  fc.jsonValue().map((value) => JSON.stringify(value)),
);
