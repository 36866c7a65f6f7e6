import { Injectable } from '@angular/core';
import { PollInterval } from '../poll-interval.port';

/** A phone always polls at the app's own interval. */
@Injectable()
export class CapacitorPollInterval implements PollInterval {
  ms(defaultMs: number): number {
    return defaultMs;
  }
}
