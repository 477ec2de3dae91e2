import { Directive, ElementRef, HostListener, OnDestroy, Renderer2, input } from '@angular/core';

/** The hold before a lift when the attribute gives no number, in ms. */
export const DEFAULT_DRAG_DELAY_MS = 200;
const LIFTED_CLASS = 'delay-drag-lifted';

/**
 * Lets its element be dragged only once a touch has rested on it for the delay:
 * a touch that moves sooner scrolls, and its moves never reach the drag service
 * listening further out. While lifted the element carries "delay-drag-lifted".
 * A mouse or pen press is held back the same way: its moves go to whatever lies
 * under the pointer, so they are stopped on the document until the lift.
 */
@Directive({ selector: '[delay-drag]' })
export class DelayDragDirective implements OnDestroy {
  readonly dragDelay = input<unknown>(undefined, { alias: 'delay-drag' });

  draggable = false;
  touchTimeout?: ReturnType<typeof setTimeout>;
  private endMousePress?: () => void;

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

  @HostListener('mousedown', ['$event'])
  mousePressed(event: MouseEvent): void {
    if (event.button !== 0) return;
    this.endMousePress?.();
    const document = (event.currentTarget as Node).ownerDocument;
    if (!document) return;
    const moved = (move: Event) => this.touchMoved(move);
    const released = () => {
      this.endMousePress?.();
      this.touchEnded();
    };
    document.addEventListener('mousemove', moved, true);
    document.addEventListener('mouseup', released, true);
    this.endMousePress = () => {
      document.removeEventListener('mousemove', moved, true);
      document.removeEventListener('mouseup', released, true);
      this.endMousePress = undefined;
    };
    this.touchStarted();
  }

  ngOnDestroy(): void {
    this.endMousePress?.();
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
