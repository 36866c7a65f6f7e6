import { Page } from '@playwright/test';
import { deviceRow, home, signIn, toast } from './app';
import { DEVICES, listLog, wireBytes } from './device-list-wire';
import { SimFixture, expect, test } from './fixtures';
import type { Fault } from '../sim/simulator';

const DEMO = { username: 'demo', password: 'demo' };
/** Online, the first row of the demo list. */
const PUMP = 101;
/** The silence that ends a request in these tests: `timeout=2` of the emulation, not the app's 20 s. */
const SILENCE_S = 2;
/** The poll's interval: the tick after the first list is the request that a test breaks. */
const POLL_MS = 3000;

async function signInTo(
  page: Page,
  open: (q?: string) => Promise<void>,
  sim: SimFixture,
  pollMs = POLL_MS,
): Promise<void> {
  await open(`timeout=${SILENCE_S}&poll=${pollMs}`);
  await signIn(page, { server: sim.server, ...DEMO });
}

test.describe('a slow link', () => {
  test('a list whose bytes keep coming is shown whole, though it takes three times the time-out', async ({
    page,
    open,
    simulator,
  }) => {
    const bytes = await wireBytes(simulator);
    // Six seconds for the whole answer, a piece every tenth of a second: never a silence of 2 s.
    simulator.sim.state.addFaults({
      kind: 'pace',
      rate: Math.max(1, Math.round(bytes / 6)),
      path: DEVICES,
      count: 1,
    });
    simulator.sim.state.clearLog();
    // No tick of the poll during the answer: only the first list is timed here.
    await signInTo(page, open, simulator, 60_000);
    const started = Date.now();
    await expect(deviceRow(page, PUMP)).toBeVisible({ timeout: 20_000 });
    const took = Date.now() - started;
    expect(took).toBeGreaterThan(3 * SILENCE_S * 1000 - 1500);
    await expect(toast(page)).toHaveCount(0);
    await expect(home(page).locator('[data-test="stale-bar"]')).toBeHidden();
    expect(listLog(simulator).map((e) => [e.fault, e.status])).toEqual([['pace', 200]]);
  });

  test('a body that stops half way fails after the silence, with the failure toast and the stale bar; the list stays', async ({
    page,
    open,
    simulator,
  }) => {
    await signInTo(page, open, simulator);
    await expect(deviceRow(page, PUMP)).toBeVisible();
    const shown = await home(page).locator('[data-test="device"]').count();
    // Half of the answer, then 30 s of silence before the rest: far longer than the test waits.
    simulator.sim.state.addFaults({ kind: 'stall', pauseMs: 30_000, path: DEVICES, count: 1 });
    const bar = home(page).locator('[data-test="stale-bar"]');
    // The next tick's request gets the fault.
    await expect.poll(() => listLog(simulator).filter((e) => e.fault === 'stall').length).toBe(1);
    // When the simulator took the request (its clock is the real one here).
    const started = listLog(simulator).find((e) => e.fault === 'stall')!.t;
    await expect(toast(page)).toHaveText('Error: Connection lost', { timeout: 15_000 });
    const took = Date.now() - started;
    // Half the body came at once: the failure is the silence after it, not the stall's end at 30 s.
    expect(took).toBeGreaterThanOrEqual(SILENCE_S * 1000);
    expect(took).toBeLessThan(12_000);
    await expect(bar).toBeVisible();
    await expect(deviceRow(page, PUMP)).toBeVisible();
    expect(await home(page).locator('[data-test="device"]').count()).toBe(shown);
  });
});

const BAD: [string, Fault][] = [
  ['a Content-Length larger than the body', { kind: 'wrongLength', by: 50, path: DEVICES, count: 1 }],
  ['a chunked answer cut before its last byte', { kind: 'truncated', path: DEVICES, count: 1 }],
  ['a compressed body that is not valid gzip', { kind: 'badGzip', path: DEVICES, count: 1 }],
];

test.describe('a broken answer', () => {
  for (const [name, fault] of BAD) {
    test(`${name} fails as a lost connection and keeps the list`, async ({ page, open, simulator }) => {
      await signInTo(page, open, simulator);
      await expect(deviceRow(page, PUMP)).toBeVisible();
      simulator.sim.state.addFaults(fault);
      await expect(toast(page)).toHaveText('Error: Connection lost');
      await expect(home(page).locator('[data-test="stale-bar"]')).toBeVisible();
      await expect(deviceRow(page, PUMP)).toBeVisible();
      expect(listLog(simulator).filter((e) => e.fault === fault.kind)).toHaveLength(1);
    });
  }
});
