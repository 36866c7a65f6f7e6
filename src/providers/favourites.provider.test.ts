import { Injector, computed } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { CredentialStore } from '../platform/credential-store.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { FakeCredentialStore, FakeKeyValueStore } from '../testing/fake-stores';
import { FavouritesProvider } from './favourites.provider';
import { DEFAULT_SERVER, SettingsProvider } from './settings.provider';
import { StorageProvider } from './storage.provider';

async function setup(config: string) {
  const plain = new FakeKeyValueStore();
  plain.data.set('config', config);
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStore, useValue: plain },
      { provide: CredentialStore, useValue: new FakeCredentialStore() },
      { provide: DEFAULT_SERVER, useValue: '10.0.0.1' },
      StorageProvider,
      SettingsProvider,
      FavouritesProvider,
    ],
  });
  const settings = injector.get(SettingsProvider);
  await settings.Load();
  return { plain, settings, favourites: injector.get(FavouritesProvider) };
}

describe('FavouritesProvider', () => {
  it('stars and unstars for the signed-in account only, saves each change, and follows an account change', async () => {
    const { plain, settings, favourites } = await setup(
      '{"server":"s","username":"ann","favourites":[{"server":"s","username":"bob","ids":["b1"]}]}',
    );
    const shown = computed(() => favourites.Ids().join());
    expect(shown()).toBe('');
    expect(favourites.Toggle('a1')).toBe(true);
    expect(favourites.Toggle('a2')).toBe(true);
    expect(shown()).toBe('a1,a2');
    expect(favourites.Toggle('a1')).toBe(false);
    expect(shown()).toBe('a2');
    await Promise.resolve();
    expect(JSON.parse(plain.data.get('config')!).favourites).toEqual([
      { server: 's', username: 'bob', ids: ['b1'] },
      { server: 's', username: 'ann', ids: ['a2'] },
    ]);

    settings.Username = 'bob';
    expect(favourites.Ids()).toEqual(['b1']);
  });
});
