import { Injector } from '@angular/core';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore } from '../platform/credential-store.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { FakeCredentialStore, FakeKeyValueStore } from '../testing/fake-stores';
import { DEFAULT_SERVER, SettingsProvider } from './settings.provider';
import { StorageProvider } from './storage.provider';

function setup() {
  const plain = new FakeKeyValueStore();
  const secure = new FakeCredentialStore();
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: plain },
      { provide: CredentialStore, useValue: secure },
      { provide: DEFAULT_SERVER, useValue: '10.0.0.1' },
      StorageProvider,
      SettingsProvider,
    ],
  });
  return { plain, secure, settings: injector.get(SettingsProvider), storage: injector.get(StorageProvider) };
}

const stored = (plain: FakeKeyValueStore) => JSON.parse(plain.data.get('config')!);

describe('StorageProvider', () => {
  it.each([
    ['password', 'secure'],
    ['username', 'secure'],
    ['config', 'plain'],
    ['anything', 'plain'],
  ])('routes %s to the %s store', async (key, where) => {
    const { plain, secure, storage } = setup();
    await storage.Set(key, 'v');
    expect((where === 'secure' ? secure : plain).data.get(key)).toBe('v');
    expect((where === 'secure' ? plain : secure).data.has(key)).toBe(false);
  });

  it('gives the default for an empty stored text', async () => {
    const { plain, storage } = setup();
    plain.data.set('config', '');
    expect(await storage.Get('config', 'D')).toBe('D');
    expect(await storage.Get('missing')).toBeNull();
  });
});

describe('SettingsProvider', () => {
  let ctx: ReturnType<typeof setup>;
  beforeEach(() => (ctx = setup()));

  it('loads the defaults on a first start', async () => {
    await ctx.settings.Load();
    const s = ctx.settings;
    expect([s.Server, s.Username, s.Password, s.HasLogin, s.History, s.hasClient]).toEqual([
      '10.0.0.1',
      null,
      null,
      false,
      [],
      false,
    ]);
  });

  it.each([
    ['without history', '{"server":"a","username":"u","has_login":true}'],
    ['with history null', '{"server":"a","username":"u","has_login":true,"history":null}'],
  ])('loads a record %s with an empty history', async (_, text) => {
    ctx.plain.data.set('config', text);
    await ctx.settings.Load();
    expect(ctx.settings.History).toEqual([]);
    expect(ctx.settings.HasLogin).toBe(true);
  });

  it.each(['null', 'false', '0', '""'])('loads the defaults for a stored %s', async (text) => {
    ctx.plain.data.set('config', text);
    await ctx.settings.Load();
    expect(ctx.settings.Server).toBe('10.0.0.1');
  });

  it('reads missing keys as empty server, no login and no client', async () => {
    ctx.plain.data.set('config', '{}');
    await ctx.settings.Load();
    expect([ctx.settings.Server, ctx.settings.HasLogin, ctx.settings.Client]).toEqual(['', false, null]);
  });

  it('fails on a text that is not JSON and leaves it stored and the record unchanged', async () => {
    ctx.settings.Server = 'kept';
    ctx.plain.data.set('config', '{not json');
    await expect(ctx.settings.Load()).rejects.toThrow(/settings cannot be read/);
    expect(ctx.plain.data.get('config')).toBe('{not json');
    expect(ctx.settings.Server).toBe('kept');
  });

  it('keeps an unreadable text aside when the next save replaces it', async () => {
    ctx.plain.data.set('config', '[1,2]');
    await ctx.settings.Load();
    expect(ctx.settings.Server).toBe('10.0.0.1');
    await ctx.settings.Save();
    expect(ctx.plain.data.get('config.unreadable')).toBe('[1,2]');
    expect(stored(ctx.plain).server).toBe('10.0.0.1');
  });

  it('moves an old stored password to the credential store and rewrites the record without it', async () => {
    ctx.plain.data.set(
      'config',
      '{"server":"s","username":"u","password":"pw","has_login":true,"history":[]}',
    );
    await ctx.settings.Load();
    expect(ctx.settings.Password).toBe('pw');
    expect(ctx.secure.data.get('password')).toBe('pw');
    expect(ctx.plain.data.get('config')).toBe('{"server":"s","username":"u","has_login":true,"history":[]}');
  });

  it('writes the record compactly in its key order, carries unknown keys and keeps the password apart', async () => {
    ctx.plain.data.set(
      'config',
      '{"extra":{"a":1},"client":null,"server":"s","username":"u","has_login":false}',
    );
    await ctx.settings.Load();
    ctx.settings.Password = 'secret';
    await ctx.settings.Save();
    expect(ctx.plain.data.get('config')).toBe(
      '{"server":"s","username":"u","has_login":false,"history":[{"server":"s","username":"u"}],"client":null,"extra":{"a":1}}',
    );
    expect(ctx.plain.data.get('config')).not.toContain('secret');
    expect(ctx.secure.data.get('password')).toBe('secret');
  });

  it('stores a null password as the empty text, which reads back as nothing', async () => {
    await ctx.settings.Load();
    await ctx.settings.Save();
    expect(ctx.secure.data.get('password')).toBe('');
    await ctx.settings.Load();
    expect(ctx.settings.Password).toBeNull();
  });

  it.each([
    ['the same pair', 's', 'u', 1],
    ['another user name', 's', 'v', 2],
    ['a pair that differs in letter case', 'S', 'u', 2],
  ])('PushHistory with %s', async (_, server, username, length) => {
    await ctx.settings.Load();
    ctx.settings.Server = 's';
    ctx.settings.Username = 'u';
    ctx.settings.PushHistory();
    ctx.settings.Server = server;
    ctx.settings.Username = username;
    ctx.settings.PushHistory();
    expect(ctx.settings.History).toHaveLength(length);
  });

  it('ClearHistory then Save keeps only the current account; then Load without Save restores it', async () => {
    ctx.plain.data.set(
      'config',
      '{"server":"b","username":"v","has_login":false,"history":[{"server":"a","username":"u"},{"server":"b","username":"v"}]}',
    );
    await ctx.settings.Load();
    ctx.settings.ClearHistory();
    await ctx.settings.Load();
    expect(ctx.settings.History).toHaveLength(2);
    ctx.settings.ClearHistory();
    await ctx.settings.Save();
    expect(stored(ctx.plain).history).toEqual([{ server: 'b', username: 'v' }]);
  });

  it('fails Load when the credential store cannot be read', async () => {
    ctx.secure.failReads = new Error('locked');
    await expect(ctx.settings.Load()).rejects.toThrow('locked');
  });

  it('reports no write failure to the caller', async () => {
    ctx.plain.failWrites = new Error('full');
    await expect(ctx.settings.Save()).resolves.toBeUndefined();
  });
});

describe('SettingsProvider sort and favourites', () => {
  let ctx: ReturnType<typeof setup>;
  beforeEach(() => (ctx = setup()));
  const BASE =
    '"server":"s","username":"u","has_login":true,"history":[{"server":"s","username":"u"}],"client":"x"';

  it('reads an older record without the keys as the defaults and writes it back unchanged', async () => {
    ctx.plain.data.set('config', `{${BASE}}`);
    await ctx.settings.Load();
    expect(ctx.settings.Sort).toBe('server');
    expect(ctx.settings.Favourites('s', 'u')).toEqual([]);
    await ctx.settings.Save();
    expect(ctx.plain.data.get('config')).toBe(`{${BASE}}`);
  });

  it('keeps favourites per server and user, and the order in which they were starred', async () => {
    await ctx.settings.Load();
    ctx.settings.SetFavourites('s', 'u', ['b', 'a']);
    ctx.settings.SetFavourites('s', 'other', ['c']);
    ctx.settings.SetFavourites('t', 'u', ['d']);
    ctx.settings.Sort = 'state';
    await ctx.settings.Save();
    await ctx.settings.Load();
    expect(ctx.settings.Favourites('s', 'u')).toEqual(['b', 'a']);
    expect(ctx.settings.Favourites('s', 'other')).toEqual(['c']);
    expect(ctx.settings.Favourites('t', 'u')).toEqual(['d']);
    expect(ctx.settings.Favourites('t', null)).toEqual([]);
    expect(ctx.settings.Sort).toBe('state');
    ctx.settings.SetFavourites('s', 'u', []);
    expect(ctx.settings.Favourites('s', 'u')).toEqual([]);
    expect(ctx.settings.Favourites('s', 'other')).toEqual(['c']);
  });

  // A damaged or hand-edited value: read as the default, written soundly at the next save, the rest kept.
  it.each<[string, string, string, string[], string]>([
    ['sort as a number', '"sort":2', 'server', [], ''],
    ['sort unknown', '"sort":"colour"', 'server', [], ''],
    ['sort as a list', '"sort":["name"]', 'server', [], ''],
    ['favourites as text', '"favourites":"a,b"', 'server', [], ',"favourites":[]'],
    ['favourites as a record', '"favourites":{"s":["a"]}', 'server', [], ',"favourites":[]'],
    ['favourites null', '"favourites":null', 'server', [], ',"favourites":[]'],
    [
      'favourites with a bad entry and bad IDs',
      '"sort":"name","favourites":[7,{"server":"s","username":"u","ids":["a",3,null,"a","b"]},{"server":1,"ids":[]}]',
      'name',
      ['a', 'b'],
      ',"sort":"name","favourites":[{"server":"s","username":"u","ids":["a","b"]}]',
    ],
    [
      'an entry whose IDs are no list',
      '"favourites":[{"server":"s","username":"u","ids":"a"}]',
      'server',
      [],
      ',"favourites":[]',
    ],
  ])('%s', async (_what, keys, sort, favourites, written) => {
    ctx.plain.data.set('config', `{${BASE},${keys},"extra":{"a":1}}`);
    await ctx.settings.Load();
    expect(ctx.settings.Sort).toBe(sort);
    expect(ctx.settings.Favourites('s', 'u')).toEqual(favourites);
    expect(ctx.settings.Username).toBe('u');
    await ctx.settings.Save();
    expect(ctx.plain.data.get('config')).toBe(`{${BASE}${written},"extra":{"a":1}}`);
  });
});

describe('SettingsProvider mobile refresh', () => {
  let ctx: ReturnType<typeof setup>;
  beforeEach(() => (ctx = setup()));
  const BASE = '"server":"s","username":"u","has_login":true,"history":[{"server":"s","username":"u"}]';

  it.each(['5s', '15s', '60s', 'pull'] as const)(
    'stores %s under its own key behind the others and reads it back',
    async (choice) => {
      ctx.plain.data.set('config', `{${BASE},"client":"x","sort":"name"}`);
      await ctx.settings.Load();
      ctx.settings.MobileRefresh = choice;
      await ctx.settings.Save();
      expect(ctx.plain.data.get('config')).toBe(
        `{${BASE},"client":"x","sort":"name","mobile_refresh":"${choice}"}`,
      );
      const again = setup();
      again.plain.data.set('config', ctx.plain.data.get('config')!);
      await again.settings.Load();
      expect(again.settings.MobileRefresh).toBe(choice);
    },
  );

  // Missing, damaged or hand-edited: the usual 5 s, and the next save drops the bad value.
  it.each([
    ['missing', '', '5s', ''],
    ['a number', ',"mobile_refresh":15', '5s', ''],
    ['seconds as text', ',"mobile_refresh":"15"', '5s', ''],
    ['an unknown choice', ',"mobile_refresh":"never"', '5s', ''],
    ['in other letter case', ',"mobile_refresh":"PULL"', '5s', ''],
    ['null', ',"mobile_refresh":null', '5s', ''],
    ['a list', ',"mobile_refresh":["60s"]', '5s', ''],
    ['a record', ',"mobile_refresh":{"choice":"60s"}', '5s', ''],
    ['sound', ',"mobile_refresh":"60s"', '60s', ',"mobile_refresh":"60s"'],
  ])('a stored value %s', async (_what, key, read, written) => {
    ctx.plain.data.set('config', `{${BASE}${key},"extra":1}`);
    await ctx.settings.Load();
    expect(ctx.settings.MobileRefresh).toBe(read);
    expect(ctx.settings.Server).toBe('s');
    await ctx.settings.Save();
    expect(ctx.plain.data.get('config')).toBe(`{${BASE}${written},"extra":1}`);
  });

  it('is a first start default, and a Load brings back the stored choice over an unsaved one', async () => {
    await ctx.settings.Load();
    expect(ctx.settings.MobileRefresh).toBe('5s');
    ctx.settings.MobileRefresh = '15s';
    await ctx.settings.Save();
    ctx.settings.MobileRefresh = 'pull';
    await ctx.settings.Load();
    expect(ctx.settings.MobileRefresh).toBe('15s');
  });
});

describe('SettingsProvider app lock', () => {
  let ctx: ReturnType<typeof setup>;
  beforeEach(() => (ctx = setup()));
  const BASE = '"server":"s","username":"u","has_login":true,"history":[{"server":"s","username":"u"}]';

  // A record of an older version has neither key: the lock is off and keeps the plain password.
  it.each([
    ['missing', '', 'off', 'plain-pw'],
    ['false', ',"app_lock":false', 'off', 'plain-pw'],
    ['true', ',"app_lock":true', 'on', null],
    ['a text', ',"app_lock":"true"', 'damaged', null],
    ['a number', ',"app_lock":0', 'damaged', null],
    ['null', ',"app_lock":null', 'damaged', null],
  ])('a stored lock setting %s reads as %s', async (_what, key, setting, password) => {
    ctx.plain.data.set('config', `{${BASE}${key}}`);
    ctx.secure.data.set('password', 'plain-pw');
    await ctx.settings.Load();
    expect(ctx.settings.LockSetting).toBe(setting);
    // With the lock on (or damaged), the password comes from behind the lock, never the plain store.
    expect(ctx.settings.Password).toBe(password);
  });

  it.each([
    ['missing', '', 0, ''],
    ['sound', ',"lock_after":5', 5, ',"lock_after":5'],
    ['not a choice', ',"lock_after":3', 0, ''],
    ['as text', ',"lock_after":"15"', 0, ''],
  ])(
    'a stored lock time %s reads as %s min, and a save writes only a sound one',
    async (_w, key, read, written) => {
      ctx.plain.data.set('config', `{${BASE}${key},"extra":1}`);
      await ctx.settings.Load();
      expect(ctx.settings.LockAfter).toBe(read);
      await ctx.settings.Save();
      expect(ctx.plain.data.get('config')).toBe(`{${BASE}${written},"extra":1}`);
    },
  );
});

describe('SettingsProvider with any stored text', () => {
  const storedText = fc.oneof(
    fc.string(),
    fc.json(),
    fc
      .record(
        {
          server: fc.anything(),
          username: fc.anything(),
          has_login: fc.anything(),
          history: fc.oneof(fc.anything(), fc.array(fc.anything())),
          client: fc.anything(),
          password: fc.anything(),
        },
        { requiredKeys: [] },
      )
      .map((record) => JSON.stringify(record)),
  );

  it('loads or fails with a clear message, and a save after it always writes a record', async () => {
    await fc.assert(
      fc.asyncProperty(storedText, async (text) => {
        const { plain, settings } = setup();
        plain.data.set('config', text);
        try {
          await settings.Load();
        } catch (err) {
          expect((err as Error).message).toMatch(/^The stored settings cannot be read/);
          expect(plain.data.get('config')).toBe(text);
        }
        // Whatever was stored, the screens can read every property and a save gives a record.
        expect(typeof settings.Server).toBe('string');
        expect(
          settings.History.every((e) => typeof e.server === 'string' && typeof e.username === 'string'),
        ).toBe(true);
        settings.Server = 's';
        settings.Username = 'u';
        await settings.Save();
        const saved = JSON.parse(plain.data.get('config')!);
        expect(saved).toMatchObject({ server: 's', username: 'u' });
        expect(Array.isArray(saved.history)).toBe(true);
        expect('password' in saved).toBe(false);
      }),
      { numRuns: 10000 },
    );
  });
});

describe('SettingsProvider recent devices', () => {
  let ctx: ReturnType<typeof setup>;
  beforeEach(() => (ctx = setup()));
  const BASE =
    '"server":"s","username":"u","has_login":true,"history":[{"server":"s","username":"u"}],"client":null';

  it('keeps them per server and user, at most three, newest first, and reads an older record as none', async () => {
    ctx.plain.data.set('config', `{${BASE}}`);
    await ctx.settings.Load();
    expect(ctx.settings.Recent('s', 'u')).toEqual([]);
    const four = ['4', '3', '2', '1'].map((id) => ({ id, name: 'D' + id }));
    ctx.settings.SetRecent('s', 'u', four);
    ctx.settings.SetRecent('s', 'v', [{ id: '9', name: 'D9' }]);
    await ctx.settings.Save();
    await ctx.settings.Load();
    expect(ctx.settings.Recent('s', 'u')).toEqual([
      { id: '4', name: 'D4' },
      { id: '3', name: 'D3' },
      { id: '2', name: 'D2' },
    ]);
    expect(ctx.settings.Recent('s', 'v')).toEqual([{ id: '9', name: 'D9' }]);
    expect(ctx.settings.Recent('t', 'u')).toEqual([]);
    ctx.settings.SetRecent('s', 'u', []);
    await ctx.settings.Save();
    expect(stored(ctx.plain)['recent']).toEqual([
      { server: 's', username: 'v', devices: [{ id: '9', name: 'D9' }] },
    ]);
  });

  it.each<[string, string, { id: string; name: string }[], string]>([
    ['as text', '"recent":"1,2"', [], '"recent":[]'],
    ['null', '"recent":null', [], '"recent":[]'],
    [
      'with bad entries and devices',
      '"recent":[5,{"server":"s","username":"u","devices":[{"id":1,"name":"x"},{"id":"a","name":"A"},{"id":"a","name":"B"},{"id":"","name":"E"},{"id":"b"},"c",{"id":"d","name":"D"},{"id":"e","name":"E"},{"id":"f","name":"F"}]},{"server":"s","username":2,"devices":[]}]',
      [
        { id: 'a', name: 'A' },
        { id: 'd', name: 'D' },
        { id: 'e', name: 'E' },
      ],
      '"recent":[{"server":"s","username":"u","devices":[{"id":"a","name":"A"},{"id":"d","name":"D"},{"id":"e","name":"E"}]}]',
    ],
  ])('a damaged list %s reads soundly and is written so', async (_what, keys, recent, written) => {
    ctx.plain.data.set('config', `{${BASE},${keys}}`);
    await ctx.settings.Load();
    expect(ctx.settings.Recent('s', 'u')).toEqual(recent);
    await ctx.settings.Save();
    expect(ctx.plain.data.get('config')).toBe(`{${BASE},${written}}`);
  });
});

describe('SettingsProvider profiles left in the OpenVPN client', () => {
  let ctx: ReturnType<typeof setup>;
  beforeEach(() => (ctx = setup()));
  const BASE =
    '"server":"s","username":"u","has_login":true,"history":[{"server":"s","username":"u"}],"client":null';

  it('reads an older record as none, and keeps uuid and device (and down) across a save', async () => {
    ctx.plain.data.set('config', `{${BASE}}`);
    await ctx.settings.Load();
    expect(ctx.settings.VpnProfiles).toEqual([]);
    ctx.settings.VpnProfiles = [
      { uuid: 'a-1', device: 'd1' },
      { uuid: 'b-2', device: 'd2', down: true },
    ];
    await ctx.settings.Save();
    expect(ctx.plain.data.get('config')).toBe(
      `{${BASE},"vpn_profiles":[{"uuid":"a-1","device":"d1"},{"uuid":"b-2","device":"d2","down":true}]}`,
    );
    await ctx.settings.Load();
    expect(ctx.settings.VpnProfiles).toEqual([
      { uuid: 'a-1', device: 'd1' },
      { uuid: 'b-2', device: 'd2', down: true },
    ]);
  });

  it.each<[string, string, { uuid: string; device: string; down?: true }[], string]>([
    ['as text', '"vpn_profiles":"a-1"', [], '"vpn_profiles":[]'],
    ['null', '"vpn_profiles":null', [], '"vpn_profiles":[]'],
    [
      'with bad entries',
      `"vpn_profiles":["a-1",{"uuid":1,"device":"d"},{"uuid":"","device":"d"},{"uuid":"x"},{"uuid":"${'u'.repeat(101)}","device":"d"},{"uuid":"a-1","device":"d1","down":"yes","name":"gw"},{"uuid":"a-1","device":"d9"},{"uuid":"c-3","device":"d3","down":true}]`,
      [
        { uuid: 'a-1', device: 'd1' },
        { uuid: 'c-3', device: 'd3', down: true },
      ],
      '"vpn_profiles":[{"uuid":"a-1","device":"d1"},{"uuid":"c-3","device":"d3","down":true}]',
    ],
  ])('a damaged list %s reads soundly and is written so', async (_what, keys, profiles, written) => {
    ctx.plain.data.set('config', `{${BASE},${keys}}`);
    await ctx.settings.Load();
    expect(ctx.settings.VpnProfiles).toEqual(profiles);
    await ctx.settings.Save();
    expect(ctx.plain.data.get('config')).toBe(`{${BASE},${written}}`);
  });
});
