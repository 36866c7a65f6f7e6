import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../model/logger';
import { FakeClock } from '../testing/fake-clock';
import { FakeAppVisibility } from '../testing/fake-platform';
import { DevicePoll } from './device-poll';

function setup() {
  const clock = new FakeClock();
  const visibility = new FakeAppVisibility();
  const ticks: number[] = [];
  const start = clock.now();
  const poll = new DevicePoll(clock, visibility, 5000, () => ticks.push(clock.now() - start));
  return { clock, visibility, ticks, poll };
}

function logged(): string[] {
  return Logger.logs.filter((line) => line.includes('POLLING'));
}

describe('DevicePoll', () => {
  const sink = Logger.console;
  beforeEach(() => {
    Logger.console = { log: () => undefined };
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
    expect(ticks).toEqual([]);
    await clock.advance(1000);
    expect(ticks).toEqual([9000]);
    expect(clock.pending).toBe(1);
    expect(logged()).toEqual(['[INFO] POLLING ENABLED', '[INFO] POLLING DISABLED', '[INFO] POLLING ENABLED']);
  });

  it('pauses while the app is in the background and ticks again a full interval after it returns', async () => {
    const { clock, visibility, ticks, poll } = setup();
    poll.Enable();
    await clock.advance(6000);
    visibility.visible = false;
    await clock.advance(60000);
    expect(ticks).toEqual([5000]);
    expect([poll.Enabled, clock.repeating]).toEqual([true, 0]);
    visibility.visible = true;
    await clock.advance(4999);
    expect(ticks).toEqual([5000]);
    await clock.advance(1);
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
});
