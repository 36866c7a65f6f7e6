/** The root font size in px: lists size their rows in rem, so rows follow the phone's text size. */
export function rootFontSize(el: HTMLElement): number {
  const root = el.ownerDocument?.documentElement;
  const px = root ? parseFloat(el.ownerDocument.defaultView?.getComputedStyle(root).fontSize ?? '') : NaN;
  return Number.isFinite(px) && px > 0 ? px : 16;
}
