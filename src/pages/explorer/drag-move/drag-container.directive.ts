import { Directive, ElementRef, Inject, input, OnDestroy, OnInit } from '@angular/core';
import { DRAG_DROP, DragDrop } from '../../../platform/drag-drop';

/** Binds its element to a drag group as a container whose children can be dragged. */
@Directive({ selector: '[dragContainer]' })
export class DragContainerDirective implements OnInit, OnDestroy {
  readonly dragContainer = input.required<string>();

  constructor(
    private readonly element: ElementRef<Element>,
    @Inject(DRAG_DROP) private readonly dragDrop: DragDrop,
  ) {}

  ngOnInit(): void {
    this.dragDrop.addContainer(this.dragContainer(), this.element.nativeElement);
  }

  ngOnDestroy(): void {
    this.dragDrop.removeContainer(this.dragContainer(), this.element.nativeElement);
  }
}
