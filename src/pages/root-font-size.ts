/** The root font size in px: lists size their rows in rem, so rows follow the phone's text size. */
export function rootFontSize(el: HTMLElement): number {
  const root = el.ownerDocument?.documentElement;
  const px = root ? parseFloat(el.ownerDocument.defaultView?.getComputedStyle(root).fontSize ?? '') : NaN;
  return Number.isFinite(px) && px > 0 ? px : 16;
}

/**
 * Below this many rem across the screen the text is large for it (a phone of 412 px shows 25.75
 * rem at the usual size, 12.9 at 200 %): rows then give their texts more lines.
 */
export const LARGE_TEXT_WIDTH_REM = 20;

/** True when the screen is fewer than LARGE_TEXT_WIDTH_REM wide in the phone's text size. */
export function largeText(el: HTMLElement): boolean {
  const width = el.ownerDocument?.defaultView?.innerWidth ?? 0;
  return width > 0 && width / rootFontSize(el) < LARGE_TEXT_WIDTH_REM;
}
