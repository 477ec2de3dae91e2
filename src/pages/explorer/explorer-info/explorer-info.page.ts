import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** An item's properties. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-info',
  templateUrl: './explorer-info.page.html',
  styleUrl: './explorer-info.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerInfoPage {}
