import { DestroyRef, Directive, inject, output } from '@angular/core';
import { Clock, TimerHandle } from '../../platform/clock.port';

/** How long a finger rests before the press counts as long. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this scrolls instead. */
const SLOP_PX = 10;

/**
 * A long press on the element: a pointer held still for `LONG_PRESS_MS`. The browser's own
 * long-press menu (text selection, "copy image") is held back on the element, and a right click
 * counts as a long press too.
 */
@Directive({
  selector: '[appLongPress]',
  host: {
    '(pointerdown)': 'down($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(contextmenu)': 'menu($event)',
  },
})
export class LongPress {
  private readonly clock = inject(Clock);
  readonly appLongPress = output<void>();
  private timer: TimerHandle | null = null;
  private startX = 0;
  private startY = 0;
  /** Set when the timer has fired, so the context menu that may follow does not fire again. */
  private fired = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancel());
  }

  protected down(event: PointerEvent): void {
    this.fired = false;
    if (event.button !== 0) return;
    this.cancel();
    this.startX = event.clientX;
    this.startY = event.clientY;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.fired = true;
      this.appLongPress.emit();
    }, LONG_PRESS_MS);
  }

  protected move(event: PointerEvent): void {
    if (this.timer === null) return;
    if (Math.hypot(event.clientX - this.startX, event.clientY - this.startY) > SLOP_PX) this.cancel();
  }

  protected cancel(): void {
    if (this.timer === null) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  protected menu(event: Event): void {
    event.preventDefault();
    if (this.fired) {
      this.fired = false;
      return;
    }
    this.cancel();
    this.appLongPress.emit();
  }
}
