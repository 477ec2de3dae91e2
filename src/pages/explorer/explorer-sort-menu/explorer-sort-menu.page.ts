import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The explorer's sort menu. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-sort-menu',
  templateUrl: './explorer-sort-menu.page.html',
  styleUrl: './explorer-sort-menu.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerSortMenuPage {}
