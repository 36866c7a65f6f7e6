import { Page } from '@playwright/test';
import { home, settled, signIn } from './app';
import { expect, test } from './fixtures';

/** A small phone's screen, in CSS pixels: where the list must still show three rows. */
const SMALL_PHONE = { width: 360, height: 640 };

/**
 * The device rows that show whole now: inside the screen, and nothing (a header, a bar, a badge, a
 * floating button) lying over any of their corners or their middle.
 */
async function rowsShown(page: Page): Promise<string[]> {
  return home(page)
    .locator('[data-test="device"]')
    .evaluateAll((rows) =>
      rows
        .filter((row) => {
          const box = row.getBoundingClientRect();
          if (box.top < 0 || box.bottom > window.innerHeight + 0.5 || box.height === 0) return false;
          const inset = 2;
          const points = [
            [box.left + inset, box.top + inset],
            [box.right - inset, box.top + inset],
            [box.left + inset, box.bottom - inset],
            [box.right - inset, box.bottom - inset],
            [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
          ];
          return points.every(([x, y]) => row.contains(document.elementFromPoint(x, y)));
        })
        .map((row) => (row as HTMLElement).dataset['id'] ?? ''),
    );
}

/** Scrolls the screen until its first device row lies right under the header. */
async function scrollToRows(page: Page): Promise<void> {
  await home(page).evaluate((screen) => {
    const scroller = screen.querySelector('[data-test="scroller"]')!;
    const header = screen.querySelector('ion-header')!.getBoundingClientRect();
    const first = screen.querySelector('.devices [data-test="device"]')!.getBoundingClientRect();
    scroller.scrollTop += first.top - header.bottom;
  });
  await settled(page);
}

test.describe('room for the list on a small phone, in German', () => {
  test.use({ viewport: SMALL_PHONE, locale: 'de-DE' });

  for (const text of ['100%', '200%']) {
    test(`at ${text} text, three device rows show whole; the controls take one line that scrolls sideways`, async ({
      page,
      open,
      simulator,
    }) => {
      // A new user: no OpenVPN client chosen yet, so the banner shows too.
      await open();
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), text);
      await signIn(page, { server: simulator.server, username: 'demo', password: 'demo' });
      await expect(home(page).locator('[data-test="banner"]')).toBeVisible();
      await expect(home(page).locator('.devices [data-test="device"]').first()).toBeVisible();
      await settled(page);

      if (text === '100%') {
        // As the screen first shows: under the server row, the banner, the controls and the divider.
        expect((await rowsShown(page)).slice(0, 3)).toEqual(['101', '102', '103']);
      }

      // Chips and sort on one line, within the screen's width; what does not fit scrolls sideways.
      const parts = home(page).locator('[data-test^="filter-"], [data-test="sort"]');
      await expect(parts).toHaveCount(5);
      const lines = await parts.evaluateAll((els) => [
        ...new Set(els.map((el) => Math.round(el.getBoundingClientRect().top))),
      ]);
      expect(lines).toHaveLength(1);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        SMALL_PHONE.width,
      );
      // Each control, scrolled to, shows whole on the screen.
      for (const part of [...(await parts.all()), parts.first()]) {
        await part.evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
        const box = (await part.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(-0.5);
        expect(box.x + box.width).toBeLessThanOrEqual(SMALL_PHONE.width + 0.5);
      }

      // Scrolled to the list (with large text the server row and the banner fill the first screen
      // by themselves): under the header and its search bar.
      await scrollToRows(page);
      expect((await rowsShown(page)).slice(0, 3)).toEqual(['101', '102', '103']);
    });
  }
});
