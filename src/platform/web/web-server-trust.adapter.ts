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
}
