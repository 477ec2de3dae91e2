import { Directive, ElementRef, HostListener, OnDestroy, input, output } from '@angular/core';

/** How long a press must be held, in ms. */
export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this (px) is a drag or a swipe, not a press. */
const MOVE_TOLERANCE_PX = 10;

/**
 * Emits `longPress` when a pointer is held on the element without moving away.
 * The click that the browser sends when such a press is let go belongs to the
 * long press: it is stopped here, so the element's tap does not act as well.
 */
@Directive({ selector: '[longPress]' })
export class LongPressDirective implements OnDestroy {
  readonly longPressMs = input(LONG_PRESS_MS);
  readonly longPress = output<PointerEvent>();

  private timer?: ReturnType<typeof setTimeout>;
  private start?: { x: number; y: number };
  /** Set from a long press until the next press begins. */
  private swallowClick = false;
  // Capture, on the element itself: it runs before any click handler inside or on it.
  private readonly stopClick = (event: Event) => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.stopImmediatePropagation();
    event.preventDefault();
  };

  constructor(private readonly host: ElementRef<HTMLElement>) {
    host.nativeElement.addEventListener('click', this.stopClick, true);
  }

  @HostListener('pointerdown', ['$event'])
  pressed(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.cancel();
    this.swallowClick = false;
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.swallowClick = true;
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
    this.host.nativeElement.removeEventListener('click', this.stopClick, true);
  }
}
