import { inject, Injectable } from '@angular/core';
import { DebugConsole } from '../debug-console.port';
import { Emulation } from './emulation';

/** The browser console; the emulation keeps the lines too, for browser tests to read. */
@Injectable()
export class WebDebugConsole implements DebugConsole {
  private readonly emulation = inject(Emulation);

  log(line: string): void {
    this.emulation.record(line);
    console.log(line);
  }

  error(line: string): void {
    this.emulation.record(line);
    console.error(line);
  }
}
