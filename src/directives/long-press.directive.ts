import { Directive, HostListener, OnDestroy, input, output } from '@angular/core';

/** How long a press must be held, in ms. */
export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this (px) is a drag or a swipe, not a press. */
const MOVE_TOLERANCE_PX = 10;

/** Emits `longPress` when a pointer is held on the element without moving away. */
@Directive({ selector: '[longPress]' })
export class LongPressDirective implements OnDestroy {
  readonly longPressMs = input(LONG_PRESS_MS);
  readonly longPress = output<PointerEvent>();

  private timer?: ReturnType<typeof setTimeout>;
  private start?: { x: number; y: number };

  @HostListener('pointerdown', ['$event'])
  pressed(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.cancel();
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.longPress.emit(event);
    }, this.longPressMs());
  }

  @HostListener('pointermove', ['$event'])
  moved(event: PointerEvent): void {
    if (!this.start) return;
    if (Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > MOVE_TOLERANCE_PX) this.cancel();
  }

  @HostListener('pointerup')
  @HostListener('pointercancel')
  @HostListener('pointerleave')
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }

  ngOnDestroy(): void {
    this.cancel();
  }
}
