import { Injectable } from '@angular/core';
import { RequestTimeout } from '../request-timeout.port';

/** A phone always uses the app's own time-out. */
@Injectable()
export class CapacitorRequestTimeout implements RequestTimeout {
  seconds(defaultSeconds: number): number {
    return defaultSeconds;
  }
}
