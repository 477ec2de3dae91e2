import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The explorer's root selector. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-root-selector',
  templateUrl: './explorer-root-selector.page.html',
  styleUrl: './explorer-root-selector.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerRootSelectorPage {}
