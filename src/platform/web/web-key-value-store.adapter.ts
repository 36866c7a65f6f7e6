import { Injectable } from '@angular/core';
import { KeyValueStore } from '../key-value-store.port';
import { LocalTexts } from './local-texts';

export const KEY_VALUE_PREFIX = 'orvelle.';

@Injectable()
export class WebKeyValueStore extends LocalTexts implements KeyValueStore {
  constructor() {
    super(KEY_VALUE_PREFIX);
  }
}
