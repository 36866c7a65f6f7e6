import { Injectable } from '@angular/core';
import { readOutsideAddress } from '../../model/outside-address';
import { UrlOpener } from '../url-opener.port';

/** A new tab, cut off from the app's page; the browser hands other schemes to their apps. */
@Injectable()
export class WebUrlOpener implements UrlOpener {
  async open(text: string): Promise<void> {
    const address = readOutsideAddress(text, globalThis.location?.origin);
    if (!address.ok) throw new Error(`Cannot open ${text}: ${address.reason}`);
    window.open(address.href, '_blank', 'noopener');
  }
}
