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
    expect(fresh.bar()).toEqual({ offline: false, since: null });
    fresh.Succeeded();
    expect([fresh.stale(), fresh.bar()]).toEqual([false, null]);
    await clock.advance(10 * 60_000);
    fresh.Failed();
    fresh.Failed();
    expect(fresh.bar()).toEqual({ offline: false, since: '14:02' });
    fresh.online.set(false);
    expect(fresh.bar()).toEqual({ offline: true, since: '14:02' });
    fresh.Succeeded();
    // Still no network: a good answer that raced the loss does not make the list live.
    expect(fresh.bar()).toEqual({ offline: true, since: '14:12' });
    fresh.online.set(true);
    expect(fresh.bar()).toBeNull();
    // A new screen forgets the last good time, not the network.
    fresh.Failed();
    fresh.online.set(false);
    fresh.Reset();
    expect(fresh.bar()).toEqual({ offline: true, since: null });
    fresh.online.set(true);
    expect(fresh.bar()).toBeNull();
  });
});
