import { Injectable } from '@angular/core';
import { DebugConsole } from '../debug-console.port';

/** The WebView's console, which the phone passes on to its system log. */
@Injectable()
export class CapacitorDebugConsole implements DebugConsole {
  log(line: string): void {
    console.log(line);
  }

  error(line: string): void {
    console.error(line);
  }
}
