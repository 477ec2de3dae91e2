/*
 * Takes the current filter from its parent as a required input and declares an output for a new
 * one; it stores no choice itself, so the parent has to pass the value back.
 */
import { Component, input, output } from '@angular/core';
import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PLACE_FILTERS, PlaceFilter } from '../place-filters';

/** The all / folder / file choice above the history and favourites lists. */
@Component({
  selector: 'place-filter-segment',
  templateUrl: './place-filter-segment.component.html',
  imports: [IonSegment, IonSegmentButton, IonIcon, IonLabel, TranslatePipe],
})
export class PlaceFilterSegmentComponent {
  readonly filters = PLACE_FILTERS;
  readonly value = input.required<PlaceFilter>();
  readonly changed = output<PlaceFilter>();
}
