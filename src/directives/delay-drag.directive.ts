import { Directive, ElementRef, HostListener, OnDestroy, Renderer2, input } from '@angular/core';

/** The hold before a lift when the attribute gives no number, in ms. */
export const DEFAULT_DRAG_DELAY_MS = 200;
const LIFTED_CLASS = 'delay-drag-lifted';

/**
 * Lets its element be dragged only once a touch has rested on it for the delay:
 * a touch that moves sooner scrolls, and its moves never reach the drag service
 * listening further out. While lifted the element carries "delay-drag-lifted".
 */
@Directive({ selector: '[delay-drag]' })
export class DelayDragDirective implements OnDestroy {
  readonly dragDelay = input<unknown>(undefined, { alias: 'delay-drag' });

  draggable = false;
  touchTimeout?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly element: ElementRef<HTMLElement>,
    private readonly renderer: Renderer2,
  ) {}

  get delay(): number {
    const value = this.dragDelay();
    const delay = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    return Number.isFinite(delay) ? delay : DEFAULT_DRAG_DELAY_MS;
  }

  @HostListener('touchstart')
  touchStarted(): void {
    this.cancelLift();
    this.touchTimeout = setTimeout(() => {
      this.touchTimeout = undefined;
      this.setDraggable(true);
    }, this.delay);
  }

  @HostListener('touchmove', ['$event'])
  touchMoved(event: Event): void {
    if (this.draggable) return;
    // Scrolling goes on; only the listeners further out do not hear of it.
    event.stopPropagation();
    this.cancelLift();
  }

  // A touch the system cancels ends the lift as a lifted finger does.
  @HostListener('touchend')
  @HostListener('touchcancel')
  touchEnded(): void {
    this.cancelLift();
    this.setDraggable(false);
  }

  ngOnDestroy(): void {
    this.cancelLift();
  }

  /** The class changes at once, without waiting for the page to be drawn again: the drag service reads it. */
  private setDraggable(draggable: boolean): void {
    this.draggable = draggable;
    if (draggable) this.renderer.addClass(this.element.nativeElement, LIFTED_CLASS);
    else this.renderer.removeClass(this.element.nativeElement, LIFTED_CLASS);
  }

  private cancelLift(): void {
    if (this.touchTimeout !== undefined) clearTimeout(this.touchTimeout);
    this.touchTimeout = undefined;
  }
}
