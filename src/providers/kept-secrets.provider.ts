import { Injectable, Injector, inject } from '@angular/core';
import { Logger } from '../model/logger';
import { Utils } from '../model/utils';
import { CredentialStore } from '../platform/credential-store.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { LockedSecrets } from '../platform/locked-secrets.port';
import { PhoneCheckPrompt } from '../platform/phone-check.port';
import { SettingsProvider } from './settings.provider';
import { TextsProvider } from './texts.provider';

/**
 * The names of the secrets kept here, so that turning the lock on or off can move every one. The
 * names (server, user, device) are no secrets: the settings record holds the same in the plain store.
 */
const INDEX_KEY = 'kept_secrets';

/**
 * Secrets the app remembers besides the password (the VPN sign-ins): in the protected credential
 * store, or behind the lock while the lock is on. Reads and writes as the credential store does;
 * the empty text forgets. A read behind the lock may ask for the user's check.
 */
@Injectable({ providedIn: 'root' })
export class KeptSecretsProvider implements CredentialStore {
  private readonly plain = inject(CredentialStore);
  private readonly names = inject(KeyValueStore);
  private readonly settings = inject(SettingsProvider);
  // Asked for only with the lock on, so that a wiring without the lock needs no locked store.
  private readonly injector = inject(Injector);

  async get(key: string): Promise<string | null> {
    const value = this.lockOn ? await this.locked.read(key, this.prompt()) : await this.plain.get(key);
    // The empty text is how a forgotten secret reads.
    return value === '' ? null : value;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.lockOn) {
      if (value === '') await this.locked.remove(key);
      else await this.locked.store(key, value);
    } else await this.plain.set(key, value);
    await this.index(key, value !== '');
  }

  /**
   * Moves every kept secret behind the lock (`on`) or back to the credential store. A secret
   * that cannot be read back (the platform dropped it) is forgotten: the app asks for it again.
   */
  async moveAll(on: boolean, prompt: PhoneCheckPrompt): Promise<void> {
    for (const key of await this.keys()) {
      if (on) {
        const value = await this.plain.get(key);
        if (value) await this.locked.store(key, value);
        await this.plain.set(key, '');
        continue;
      }
      let value: string | null = null;
      try {
        value = await this.locked.read(key, prompt);
      } catch (err) {
        Logger.Info('KEPT SECRET DROPPED: ' + Utils.ErrorText(err));
      }
      await this.plain.set(key, value ?? '');
      await this.locked.remove(key);
      if (!value) await this.index(key, false);
    }
  }

  private get lockOn(): boolean {
    return this.settings.LockOn === true;
  }

  private get locked(): LockedSecrets {
    return this.injector.get(LockedSecrets);
  }

  private prompt(): PhoneCheckPrompt {
    const texts = this.injector.get(TextsProvider);
    return { reason: texts.Lng('LOCK_REASON'), cancel: texts.Lng('CANCEL') };
  }

  private async keys(): Promise<string[]> {
    const text = await this.names.get(INDEX_KEY).catch(() => null);
    try {
      const list = JSON.parse(text ?? '[]') as unknown;
      return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }

  private async index(key: string, kept: boolean): Promise<void> {
    const keys = await this.keys();
    const next = kept ? [...new Set([...keys, key])] : keys.filter((k) => k !== key);
    if (next.length !== keys.length) await this.names.set(INDEX_KEY, JSON.stringify(next));
  }
}
