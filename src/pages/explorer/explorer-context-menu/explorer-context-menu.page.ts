import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The explorer's item context menu. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-context-menu',
  templateUrl: './explorer-context-menu.page.html',
  styleUrl: './explorer-context-menu.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerContextMenuPage {}
