import { Page } from '@playwright/test';
import { signIn } from './app';
import { SimFixture, expect, pageProblems, test } from './fixtures';

const DEMO = { username: 'demo', password: 'demo' };

/** Signs in and opens the first device of the list. */
async function openFirstDevice(page: Page, sim: SimFixture): Promise<void> {
  await page.goto(sim.sim.url);
  await signIn(page, { server: sim.server, ...DEMO });
  await page.locator('ion-nav > app-home [data-test="device"]').first().click();
  await expect(page.locator('ion-nav > app-device-info [data-test="tabs"]')).toBeVisible();
}

/** A tab change without its detail: the device screen's handler reads `detail.value` and throws. */
async function throwInTapHandler(page: Page): Promise<void> {
  await page
    .locator('ion-nav > app-device-info [data-test="tabs"]')
    .evaluate((segment) => segment.dispatchEvent(new Event('ionChange')));
}

test.describe('the page guard', () => {
  test('fails a test in which a tap handler throws', async ({ page, simulator }) => {
    // The guard's check after the test is what must fail it; the test itself goes through.
    test.fail();
    await openFirstDevice(page, simulator);
    await throwInTapHandler(page);
    await expect
      .poll(() =>
        page.evaluate(() => window.orvelleEmulator!.console().filter((l) => l.includes('Uncaught'))),
      )
      .toHaveLength(1);
  });

  test('sees each failure that no code caught once, by its message', async ({ context, simulator }) => {
    // A page of its own, watched as the guard watches every test's page, to read what it collects.
    const other = await context.newPage();
    const problems = pageProblems(other);
    await openFirstDevice(other, simulator);
    expect(problems).toEqual([]);

    const failures: [string, () => Promise<unknown>][] = [
      [
        "[ERROR] Uncaught: TypeError: Cannot read properties of undefined (reading 'value')",
        () => throwInTapHandler(other),
      ],
      [
        '[ERROR] Uncaught: rejected on purpose',
        () => other.evaluate(() => void Promise.reject(new Error('rejected on purpose'))),
      ],
      [
        '[ERROR] Uncaught: RangeError: thrown in a timer',
        () =>
          other.evaluate(() =>
            setTimeout(() => {
              throw new RangeError('thrown in a timer');
            }),
          ),
      ],
    ];
    const expected: string[] = [];
    for (const [line, fail] of failures) {
      await fail();
      expected.push(line);
      await expect.poll(() => problems).toEqual(expected);
    }
    await other.close();
  });
});
