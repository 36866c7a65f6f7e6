import { Injectable } from '@angular/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CredentialStore } from '../credential-store.port';

/** Keychain on iOS (this device only, never synchronised), Keystore-encrypted storage on Android. */
@Injectable()
export class CapacitorCredentialStore implements CredentialStore {
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.get(key, false, false);
    if (value === null || typeof value === 'string') return value;
    return JSON.stringify(value);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }
}
