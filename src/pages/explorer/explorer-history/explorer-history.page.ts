import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The history of places opened in the explorer. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-history',
  templateUrl: './explorer-history.page.html',
  styleUrl: './explorer-history.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerHistoryPage {}
