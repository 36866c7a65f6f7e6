import { inject, Injectable } from '@angular/core';
import { PollInterval } from '../poll-interval.port';
import { Emulation } from './emulation';

@Injectable()
export class WebPollInterval implements PollInterval {
  private readonly emulation = inject(Emulation);

  ms(defaultMs: number): number {
    return this.emulation.pollMs ?? defaultMs;
  }
}
