/*
 * Checks when a list counts as stale and what its bar then says, on a fake clock, so that the
 * expected times are exact. Each test takes one ListFreshness through a run of calls, so a step
 * leans on the state left by the steps before it. The first test follows failures, the network and
 * a reset; the second follows the countdown down to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake-clock';
import { ListFreshness } from './list-freshness';

describe('ListFreshness', () => {
  it('is stale from a failure until the next success, with the local time of the last good answer', async () => {
    // 12:02 UTC, two hours east of Greenwich.
    const clock = new FakeClock(Date.UTC(2026, 0, 15, 12, 2, 30), -120);
    const fresh = new ListFreshness(clock);
    expect(fresh.bar()).toBeNull();
    fresh.Failed();
    expect(fresh.bar()).toEqual({ offline: false, since: null, retryIn: null });
    fresh.Succeeded();
    expect([fresh.stale(), fresh.bar()]).toEqual([false, null]);
    // Ten minutes pass before the two failures, yet `since` stays 14:02: a failure leaves the time
    // of the last good answer alone.
    await clock.advance(10 * 60_000);
    fresh.Failed();
    fresh.Failed();
    expect(fresh.bar()).toEqual({ offline: false, since: '14:02', retryIn: null });
    fresh.online.set(false);
    expect(fresh.bar()).toEqual({ offline: true, since: '14:02', retryIn: null });
    fresh.Succeeded();
    // Still no network: a good answer that raced the loss does not make the list live.
    expect(fresh.bar()).toEqual({ offline: true, since: '14:12', retryIn: null });
    fresh.online.set(true);
    expect(fresh.bar()).toBeNull();
    // A new screen forgets the last good time, not the network.
    fresh.Failed();
    fresh.online.set(false);
    fresh.Reset();
    expect(fresh.bar()).toEqual({ offline: true, since: null, retryIn: null });
    fresh.online.set(true);
    expect(fresh.bar()).toBeNull();
  });

  it('counts down to the next try by itself in whole seconds, says 0 while a fetch is under way, and nothing offline', async () => {
    const clock = new FakeClock();
    const fresh = new ListFreshness(clock);
    fresh.Failed();
    fresh.RetryAt(clock.now() + 15_000);
    expect(fresh.bar()?.retryIn).toBe(15);
    // The time behind the countdown moves on a one-second interval, so after 999 ms the bar still
    // reads 15.
    await clock.advance(999);
    expect(fresh.bar()?.retryIn).toBe(15);
    await clock.advance(1);
    expect(fresh.bar()?.retryIn).toBe(14);
    // Now 14.5 s in: the last tick was at 14 s, and (15000 - 14000) / 1000 gives 1.
    await clock.advance(13_500);
    expect(fresh.bar()?.retryIn).toBe(1);
    fresh.online.set(false);
    expect(fresh.bar()?.retryIn).toBeNull();
    fresh.online.set(true);
    fresh.RetryAt(null);
    fresh.Trying(true);
    expect([fresh.bar()?.retryIn, clock.pending]).toEqual([0, 0]);
    fresh.Trying(false);
    expect(fresh.bar()?.retryIn).toBeNull();
    // A good answer: no bar, whatever was waiting.
    fresh.RetryAt(clock.now() + 30_000);
    fresh.Succeeded();
    expect(fresh.bar()).toBeNull();
  });
});
