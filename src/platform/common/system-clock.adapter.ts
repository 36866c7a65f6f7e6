import { Injectable } from '@angular/core';
import { Clock, TimerHandle } from '../clock.port';

/** The JavaScript clock and timers; also right on a phone, whose WebView runs the same event loop. */
@Injectable()
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  timezoneOffset(epochMs: number): number {
    return new Date(epochMs).getTimezoneOffset();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return setTimeout(fn, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return setInterval(fn, ms);
  }

  clearInterval(handle: TimerHandle): void {
    clearInterval(handle as ReturnType<typeof setInterval>);
  }
}
