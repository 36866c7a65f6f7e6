/*
 * Drives DevicePoll with a hand-moved clock and a switchable app state, so minutes of waiting pass
 * without real time. The setup records when each tick came and which tries were announced, both as
 * ms since the start. The tests then advance the clock, change visibility, network, interval or
 * fetch outcome, and compare those lists with exact times. Several also check that no timer is
 * left over and which POLLING lines were logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../model/logger';
import { FakeClock } from '../testing/fake-clock';
import { FakeAppVisibility } from '../testing/fake-platform';
import { DevicePoll } from './device-poll';

/**
 * An explicit null stays null, since a default applies only to undefined; that is how a test asks
 * for "pulls only".
 */
function setup(interval: number | null = 5000) {
  const clock = new FakeClock();
  const visibility = new FakeAppVisibility();
  const ticks: number[] = [];
  /** When the next try was announced for, as ms since the start; null once none waits. */
  const retries: (number | null)[] = [];
  const start = clock.now();
  // Kept in an object so that a test can change `ms` later: the poll reads it through the closure
  // each time it starts a timer.
  const every = { ms: interval };
  const poll = new DevicePoll(
    clock,
    visibility,
    () => every.ms,
    () => ticks.push(clock.now() - start),
    (at) => retries.push(at === null ? null : at - start),
  );
  return { clock, visibility, ticks, retries, every, poll };
}

/**
 * Drops the other log lines, such as the RETRYING one written when a try goes out.
 */
function logged(): string[] {
  return Logger.logs.filter((line) => line.includes('POLLING'));
}

describe('DevicePoll', () => {
  const sink = Logger.console;
  beforeEach(() => {
    Logger.console = { log: () => undefined };
    // The log array is shared by all tests, so it is emptied in place; otherwise lines of an
    // earlier test would show up in `logged()`.
    Logger.logs.length = 0;
  });
  afterEach(() => {
    Logger.console = sink;
  });

  it('ticks every interval after Enable, never at once, and stops at Disable', async () => {
    const { clock, ticks, poll } = setup();
    poll.Enable();
    expect(ticks).toEqual([]);
    await clock.advance(15000);
    expect(ticks).toEqual([5000, 10000, 15000]);
    poll.Disable();
    // A second Disable is harmless: `stop()` finds no timer to clear, but the line is logged
    // again.
    poll.Disable();
    await clock.advance(20000);
    expect(ticks).toHaveLength(3);
    expect(clock.pending).toBe(0);
    expect(logged()).toEqual([
      '[INFO] POLLING ENABLED',
      '[INFO] POLLING DISABLED',
      '[INFO] POLLING DISABLED',
    ]);
  });

  it('a second Enable stops the first timer and starts the interval afresh', async () => {
    const { clock, ticks, poll } = setup();
    poll.Enable();
    await clock.advance(4000);
    poll.Enable();
    await clock.advance(4000);
    // The first timer would have ticked at 5000. Nothing by 8000 shows it was cleared; the new one
    // is due at 4000 + 5000 = 9000.
    expect(ticks).toEqual([]);
    await clock.advance(1000);
    expect(ticks).toEqual([9000]);
    expect(clock.pending).toBe(1);
    // The DISABLED line in the middle comes from Enable itself, which calls Disable first when
    // polling was started before.
    expect(logged()).toEqual(['[INFO] POLLING ENABLED', '[INFO] POLLING DISABLED', '[INFO] POLLING ENABLED']);
  });

  it('pauses while the app is in the background and ticks again a full interval after it returns', async () => {
    const { clock, visibility, ticks, poll } = setup();
    poll.Enable();
    await clock.advance(6000);
    visibility.visible = false;
    await clock.advance(60000);
    expect(ticks).toEqual([5000]);
    // A pause drops the timer but keeps `Enabled` true, which is what lets the return to the front
    // start it again.
    expect([poll.Enabled, clock.repeating]).toEqual([true, 0]);
    visibility.visible = true;
    await clock.advance(4999);
    expect(ticks).toEqual([5000]);
    await clock.advance(1);
    // The app is back at 6000 + 60000 = 66000, and a full interval later is 71000. The 1000 ms
    // that had passed since the last tick do not count.
    expect(ticks).toEqual([5000, 71000]);
    expect(logged()).toEqual(['[INFO] POLLING ENABLED', '[INFO] POLLING PAUSED', '[INFO] POLLING RESUMED']);
  });

  it.each([
    ['disabled in the background', true],
    ['never enabled', false],
  ])('does not start when the app returns if it was %s', async (_, enabled) => {
    const { clock, visibility, ticks, poll } = setup();
    if (enabled) poll.Enable();
    visibility.visible = false;
    // Disabling while hidden must clear the enabled flag too, or the visibility handler would
    // start the ticks on return.
    if (enabled) poll.Disable();
    visibility.visible = true;
    await clock.advance(20000);
    expect(ticks).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it('enabled while in the background, it waits for the app to come to the front', async () => {
    const { clock, visibility, ticks, poll } = setup();
    visibility.visible = false;
    poll.Enable();
    await clock.advance(20000);
    expect(ticks).toEqual([]);
    visibility.visible = true;
    await clock.advance(5000);
    expect(ticks).toEqual([25000]);
  });

  it('Destroy stops the timer and the watching of the app state', async () => {
    const { clock, visibility, ticks, poll } = setup();
    poll.Enable();
    poll.Destroy();
    expect(visibility.listenerCount).toBe(0);
    visibility.visible = false;
    visibility.visible = true;
    await clock.advance(20000);
    expect(ticks).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it('after a failure it tries once after 15 s, then 30 s, 60 s and every 60 s; a good answer brings the ticks back', async () => {
    const { clock, ticks, retries, poll } = setup();
    poll.Enable();
    await clock.advance(5000);
    // Fails at 5000, so the first step of 15000 puts the try at 20000 and the regular tick due at
    // 10000 never comes.
    poll.Failed();
    expect(retries).toEqual([20_000]);
    await clock.advance(14_999);
    expect(ticks).toEqual([5000]);
    await clock.advance(1);
    expect(ticks).toEqual([5000, 20_000]);
    // Each failed try waits for the next step; the last step repeats.
    for (const step of [30_000, 60_000, 60_000]) {
      poll.Failed();
      await clock.advance(step);
    }
    expect(ticks).toEqual([5000, 20_000, 50_000, 110_000, 170_000]);
    // A null is announced each time a try fires, just before its tick; only the due times matter
    // here.
    expect(retries.filter((r) => r !== null)).toEqual([20_000, 50_000, 110_000, 170_000]);
    // A try is a single timeout, so after it fires nothing is scheduled until Succeeded or Failed
    // reports the outcome.
    expect(clock.pending).toBe(0);
    poll.Succeeded();
    await clock.advance(10_000);
    expect(ticks.slice(5)).toEqual([175_000, 180_000]);
    // After a good answer the steps start over.
    poll.Failed();
    // The clock stands at 180000 and the good answer had reset the count, so the first step
    // applies again: 180000 + 15000.
    expect(retries.at(-1)).toBe(195_000);
    expect(clock.repeating).toBe(0);
  });

  it('a good answer while ticking leaves the ticks alone; Enable starts the steps over', async () => {
    const { clock, ticks, poll } = setup();
    poll.Enable();
    await clock.advance(7000);
    // With no failure counted and ticks running, this must not restart the timer; a restart at
    // 7000 would move the next tick from 10000 to 12000.
    poll.Succeeded();
    await clock.advance(3000);
    expect(ticks).toEqual([5000, 10_000]);
    poll.Failed();
    poll.Failed();
    // Two failures alone would put the next try 30 s away. Enable sets the count to zero, so a
    // normal tick follows at 10000 + 5000.
    poll.Enable();
    await clock.advance(5000);
    expect(ticks).toEqual([5000, 10_000, 15_000]);
  });

  it.each([
    ['without a network', (s: ReturnType<typeof setup>, on: boolean) => s.poll.SetOnline(on)],
    ['in the background', (s: ReturnType<typeof setup>, on: boolean) => (s.visibility.visible = on)],
  ])('%s no try is waiting; back, the try waits its full step again', async (_, set) => {
    const s = setup();
    const { clock, ticks, retries, poll } = s;
    poll.Enable();
    poll.Failed();
    await clock.advance(10_000);
    set(s, false);
    // The try announced for 15000 is withdrawn with a null, so whoever shows the due time can
    // clear it.
    expect([retries, clock.pending]).toEqual([[15_000, null], 0]);
    await clock.advance(60_000);
    expect(ticks).toEqual([]);
    set(s, true);
    await clock.advance(14_999);
    expect(ticks).toEqual([]);
    await clock.advance(1);
    // Back at 70000, the try waits the whole first step: 70000 + 15000 = 85000. The failure count
    // survives the pause, but the 10 s already waited do not.
    expect(ticks).toEqual([85_000]);
  });

  it('with no interval (pulls only) neither ticks nor tries; a new interval applies at once', async () => {
    const { clock, ticks, every, poll } = setup(null);
    poll.Enable();
    poll.Failed();
    await clock.advance(120_000);
    expect([ticks, clock.pending]).toEqual([[], 0]);
    // Clears the failure counted above; still no timer starts, because the interval is null.
    poll.Succeeded();
    every.ms = 15_000;
    // No ticks run, so the stored interval null differs from 15000 and the ticks start at once:
    // 120000 + 15000 = 135000.
    poll.IntervalChanged();
    await clock.advance(15_000);
    expect(ticks).toEqual([135_000]);
    every.ms = 5000;
    poll.IntervalChanged();
    await clock.advance(10_000);
    expect(ticks).toEqual([135_000, 140_000, 145_000]);
    // The same interval again does not start the ticks over.
    poll.IntervalChanged();
    await clock.advance(5000);
    expect(ticks).toEqual([135_000, 140_000, 145_000, 150_000]);
  });
});
