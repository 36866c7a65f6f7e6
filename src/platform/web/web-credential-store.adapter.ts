import { Injectable } from '@angular/core';
import { CredentialStore } from '../credential-store.port';
import { LocalTexts } from './local-texts';

export const CREDENTIAL_PREFIX = 'orvelle.secure.';

/**
 * A browser has no protected store: secrets sit in localStorage like any other text, apart only
 * by their key prefix. Good enough for the emulated phone, never for a real one.
 */
@Injectable()
export class WebCredentialStore extends LocalTexts implements CredentialStore {
  constructor() {
    super(CREDENTIAL_PREFIX);
  }
}
