import { Clock, TimerHandle } from '../platform/clock.port';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A manual clock: time moves only through `advance`, which runs the timers that fall due. */
export class FakeClock implements Clock {
  private nowMs: number;
  private nextId = 1;
  private timers: Timer[] = [];

  constructor(
    start = Date.UTC(2026, 0, 15, 12, 0, 0),
    /** UTC minus local time, in minutes. */
    public offsetMinutes = 0,
  ) {
    this.nowMs = start;
  }

  now(): number {
    return this.nowMs;
  }

  timezoneOffset(): number {
    return this.offsetMinutes;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still pending. */
  get pending(): number {
    return this.timers.length;
  }

  /** Number of repeating timers still running. */
  get repeating(): number {
    return this.timers.filter((t) => t.every !== null).length;
  }

  /** Moves time forward, running due timers in order; awaits pending promise work between them. */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      await flush();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.nowMs = due.at;
      if (due.every === null) this.clearTimeout(due.id);
      else due.at += due.every;
      due.fn();
    }
    this.nowMs = end;
    await flush();
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.nowMs + Math.max(0, ms), every, fn });
    return id;
  }
}

/** Lets every already-settled promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
