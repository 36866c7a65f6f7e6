// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCredentialStore, FakeKeyValueStore } from '../testing/fake-stores';
import { CapacitorCredentialStore } from './capacitor/capacitor-credential-store.adapter';
import { CapacitorKeyValueStore } from './capacitor/capacitor-key-value-store.adapter';
import { CredentialStore } from './credential-store.port';
import { KeyValueStore } from './key-value-store.port';
import { WebCredentialStore } from './web/web-credential-store.adapter';
import { WebKeyValueStore } from './web/web-key-value-store.adapter';

const plugins = vi.hoisted(() => ({
  preferences: new Map<string, string>(),
  secure: new Map<string, string>(),
  secureCalls: [] as unknown[][],
  /** When set, every plugin call rejects with it. */
  failure: null as unknown,
}));

function failing(): void {
  if (plugins.failure !== null) throw plugins.failure;
}

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => {
      failing();
      return { value: plugins.preferences.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      failing();
      plugins.preferences.set(key, value);
    },
  },
}));

// Like the plugin, stores every value as JSON text and parses it back.
vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  SecureStorage: {
    get: async (key: string, ...rest: unknown[]) => {
      failing();
      plugins.secureCalls.push(['get', key, ...rest]);
      const data = plugins.secure.get(key);
      return data === undefined ? null : JSON.parse(data);
    },
    set: async (key: string, data: unknown, ...rest: unknown[]) => {
      failing();
      plugins.secureCalls.push(['set', key, data, ...rest]);
      plugins.secure.set(key, JSON.stringify(data));
    },
  },
}));

type Store = KeyValueStore | CredentialStore;
type Step = (store: Store) => Promise<string | null>;

const cases: [string, Step, string | null][] = [
  ['a missing key gives null', (s) => s.get('config'), null],
  [
    'a set value is read back at once',
    async (s) => {
      await s.set('config', '{"a":1}');
      return s.get('config');
    },
    '{"a":1}',
  ],
  [
    'a second set replaces the first',
    async (s) => {
      await s.set('k', 'a long first value');
      await s.set('k', 'b');
      return s.get('k');
    },
    'b',
  ],
  [
    'the empty text is stored as such',
    async (s) => {
      await s.set('k', '');
      return s.get('k');
    },
    '',
  ],
  [
    'a text that looks like JSON stays a text',
    async (s) => {
      await s.set('k', '123');
      return s.get('k');
    },
    '123',
  ],
  [
    'non-ASCII text survives',
    async (s) => {
      await s.set('k', 'pässwörd €😀');
      return s.get('k');
    },
    'pässwörd €😀',
  ],
  [
    'keys are apart',
    async (s) => {
      await s.set('a', '1');
      await s.set('b', '2');
      return s.get('a');
    },
    '1',
  ],
];

/** Name, maker, and whether a new instance sees what an earlier one stored (the next run of the app). */
const stores: [string, () => Store, boolean][] = [
  ['FakeKeyValueStore', () => new FakeKeyValueStore(), false],
  ['FakeCredentialStore', () => new FakeCredentialStore(), false],
  ['WebKeyValueStore', () => new WebKeyValueStore(), true],
  ['WebCredentialStore', () => new WebCredentialStore(), true],
  ['CapacitorKeyValueStore', () => new CapacitorKeyValueStore(), true],
  ['CapacitorCredentialStore', () => new CapacitorCredentialStore(), true],
];

beforeEach(() => {
  localStorage.clear();
  plugins.preferences.clear();
  plugins.secure.clear();
  plugins.secureCalls.length = 0;
  plugins.failure = null;
});

describe.each(stores)('%s', (_name, make) => {
  it.each(cases)('%s', async (_case, step, expected) => {
    expect(await step(make())).toBe(expected);
  });
});

describe.each(stores.filter(([, , persistent]) => persistent))('%s', (_name, make) => {
  it('keeps the values for the next run', async () => {
    await make().set('config', 'kept');
    expect(await make().get('config')).toBe('kept');
  });
});

describe('web stores', () => {
  it('keep plain and protected texts under prefixes of their own', async () => {
    await new WebKeyValueStore().set('config', 'c');
    await new WebCredentialStore().set('password', 'p');
    expect(localStorage.getItem('orvelle.config')).toBe('c');
    expect(localStorage.getItem('orvelle.secure.password')).toBe('p');
    expect(await new WebKeyValueStore().get('password')).toBeNull();
    expect(await new WebCredentialStore().get('config')).toBeNull();
  });
});

describe('CapacitorCredentialStore', () => {
  it('writes to this device only, unlocked, never synchronised, and reads the text as stored', async () => {
    const store = new CapacitorCredentialStore();
    await store.set('password', '2024-01-01T00:00:00.000Z');
    expect(await store.get('password')).toBe('2024-01-01T00:00:00.000Z');
    const { KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
    expect(plugins.secureCalls).toEqual([
      [
        'set',
        'password',
        '2024-01-01T00:00:00.000Z',
        false,
        false,
        KeychainAccess.whenUnlockedThisDeviceOnly,
      ],
      ['get', 'password', false, false],
    ]);
  });

  it('gives an older non-text value back as its JSON text', async () => {
    plugins.secure.set('password', '{"a":1}');
    expect(await new CapacitorCredentialStore().get('password')).toBe('{"a":1}');
  });
});

describe.each([
  ['CapacitorKeyValueStore', () => new CapacitorKeyValueStore()],
  ['CapacitorCredentialStore', () => new CapacitorCredentialStore()],
] as const)('%s', (_name, make) => {
  it.each(['get', 'set'] as const)("%s passes the plugin's failure on unchanged", async (method) => {
    const { StorageError, StorageErrorType } = await import('@aparajita/capacitor-secure-storage');
    plugins.failure = new StorageError('Keystore unavailable', StorageErrorType.osError);
    const store = make();
    const call = method === 'get' ? store.get('config') : store.set('config', 'x');
    await expect(call).rejects.toBe(plugins.failure);
  });
});
