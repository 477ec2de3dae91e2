import { Directive, ElementRef, OnInit, Renderer2, input } from '@angular/core';

/**
 * Gives a grid cell its span of twelve columns as an empty attribute "col-N",
 * once, when it starts; a later change of the value leaves the attribute.
 */
@Directive({ selector: '[dynamic-col]' })
export class DynamicColDirective implements OnInit {
  readonly value = input<unknown>(undefined, { alias: 'dynamic-col' });

  constructor(
    private readonly element: ElementRef<HTMLElement>,
    private readonly renderer: Renderer2,
  ) {}

  ngOnInit(): void {
    this.renderer.setAttribute(this.element.nativeElement, `col-${this.value()}`, '');
  }
}
