import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Logger } from '../../model/logger';
import { AppLinks } from '../app-links.port';

/** The app's own scheme, as the phone hands it over: at the start, and to the running app. */
@Injectable()
export class CapacitorAppLinks implements AppLinks {
  listen(listener: (url: string) => void): () => void {
    let stopped = false;
    const handle = App.addListener('appUrlOpen', (event) => {
      if (!stopped) listener(event.url);
    });
    App.getLaunchUrl()
      .then((launch) => {
        if (!stopped && launch?.url) listener(launch.url);
      })
      .catch((err: unknown) => Logger.Error(err));
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }

  webBase(): string | null {
    return null;
  }
}
