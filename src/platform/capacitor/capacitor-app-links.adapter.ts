import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Logger } from '../../model/logger';
import { AppLinks } from '../app-links.port';

/**
 * How long after the start an app-URL event may be the launch URL told again: Android's plugin
 * keeps the event that started the app for the first listener, and the launch URL names it too.
 */
const START_ECHO_MS = 5000;

/** The app's own scheme, as the phone hands it over: at the start, and to the running app. */
@Injectable()
export class CapacitorAppLinks implements AppLinks {
  private launchRead: Promise<void> = Promise.resolve();

  listen(listener: (url: string) => void): () => void {
    let stopped = false;
    const since = Date.now();
    let launchUrl: string | null = null;
    let eventsSeen = 0;
    let launchTold = false;
    const tell = (url: string): void => {
      if (!stopped) listener(url);
    };
    const handle = App.addListener('appUrlOpen', (event) => {
      eventsSeen++;
      // One start, one link: the start's event and the launch URL are the same tap.
      const echo = eventsSeen === 1 && Date.now() - since < START_ECHO_MS;
      if (echo && launchTold && event.url === launchUrl) return;
      if (echo) launchUrl = event.url;
      tell(event.url);
    });
    this.launchRead = App.getLaunchUrl()
      .then((launch) => {
        const url = launch?.url;
        if (!url) return;
        if (url === launchUrl && eventsSeen === 1) return;
        launchUrl = url;
        launchTold = true;
        tell(url);
      })
      .catch((err: unknown) => Logger.Error(err));
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }

  startRead(): Promise<void> {
    return this.launchRead;
  }

  webBase(): string | null {
    return null;
  }
}
