import { Injectable, inject } from '@angular/core';
import { OUTSIDE_SCHEMES, readOutsideAddress } from '../model/outside-address';
import { Utils } from '../model/utils';
import { DebugConsole } from '../platform/debug-console.port';
import { UrlOpener } from '../platform/url-opener.port';
import { DialogsProvider } from './dialogs.provider';

/** Opens addresses outside the app: web pages, maps, store pages and the users' commands. */
@Injectable({ providedIn: 'root' })
export class OutsideUrlsProvider {
  private readonly urls = inject(UrlOpener);
  private readonly debug = inject(DebugConsole);
  private readonly dialogs = inject(DialogsProvider);

  /**
   * Opens the address's one reading (its normalised text) on every platform. An address that the
   * app does not open is refused with a text that says what it does open; one that the phone
   * cannot open is only noted in the debug console.
   */
  Open(url: string): void {
    this.debug.log(url);
    const address = readOutsideAddress(url, globalThis.location?.origin);
    if (!address.ok) {
      this.debug.log('NOT OPENED: ' + address.reason);
      this.dialogs.Alert('OPEN_EXTERNAL_REFUSED', { schemes: OUTSIDE_SCHEMES.join(', ') });
      return;
    }
    this.urls
      .open(address.href)
      .catch((err: unknown) => this.debug.log('OPEN FAILED: ' + Utils.ErrorText(err)));
  }
}
