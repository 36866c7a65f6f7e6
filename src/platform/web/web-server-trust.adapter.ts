import { Injectable } from '@angular/core';
import { ServerTrust, TrustCheck } from '../server-trust.port';

/** In a browser the browser decides whom to trust, and asks the user itself. */
@Injectable()
export class WebServerTrust implements ServerTrust {
  async check(): Promise<TrustCheck> {
    return { trusted: true };
  }

  async pin(): Promise<void> {
    // Nothing to keep: the browser remembers its own exceptions.
  }

  async forget(): Promise<void> {
    // Nothing was kept, so nothing to forget: the browser's own exceptions are the user's to clear.
  }
}
