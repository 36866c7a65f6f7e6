import { Injectable } from '@angular/core';
import { PlatformShell } from '../platform-shell.port';

/** A browser is ready at once and has neither status bar nor splash screen. */
@Injectable()
export class WebPlatformShell implements PlatformShell {
  async ready(): Promise<void> {}

  async setDefaultStatusBarStyle(): Promise<void> {}

  async hideSplash(): Promise<void> {}
}
