import { Injectable, inject } from '@angular/core';
import { isSecretParameter } from '../../model/secret-parameter';
import { AppLinks } from '../app-links.port';
import { Emulation } from './emulation';

/** The query names of a web link, which leave the address bar once read. */
const LINK_PARAMETERS = ['device', 'server'];

/**
 * A web link is the page's own address with a device in its query: read once, at the first
 * listener, then taken out of the address bar, so that a reload or a bookmark does not open the
 * device again. The emulation's parameters stay. Later links come as the emulated phone hands
 * them over (`window.orvelleEmulator.openLink`), as a phone's do to the running app.
 */
@Injectable()
export class WebAppLinks implements AppLinks {
  private readonly emulation = inject(Emulation, { optional: true });
  private read = false;
  private told: Promise<void> = Promise.resolve();

  listen(listener: (url: string) => void): () => void {
    let stopped = false;
    if (!this.read) {
      this.read = true;
      const url = new URL(window.location.href);
      const names = [...url.searchParams.keys()];
      if (names.some((name) => LINK_PARAMETERS.includes(name))) {
        const link = url.toString();
        for (const name of names)
          if (LINK_PARAMETERS.includes(name) || isSecretParameter(name)) url.searchParams.delete(name);
        window.history.replaceState(window.history.state, '', url.toString());
        this.told = new Promise((resolve) =>
          queueMicrotask(() => {
            if (!stopped) listener(link);
            resolve();
          }),
        );
      }
    }
    const unlisten = this.emulation?.onOpenLink((url) => {
      if (!stopped) listener(url);
    });
    return () => {
      stopped = true;
      unlisten?.();
    };
  }

  startRead(): Promise<void> {
    return this.told;
  }

  webBase(): string | null {
    const base = new URL(document.baseURI);
    base.search = '';
    base.hash = '';
    return base.toString();
  }
}
