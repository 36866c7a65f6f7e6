import { inject, Injectable } from '@angular/core';
import { RequestTimeout } from '../request-timeout.port';
import { Emulation } from './emulation';

@Injectable()
export class WebRequestTimeout implements RequestTimeout {
  private readonly emulation = inject(Emulation);

  seconds(defaultSeconds: number): number {
    return this.emulation.timeoutSeconds ?? defaultSeconds;
  }
}
