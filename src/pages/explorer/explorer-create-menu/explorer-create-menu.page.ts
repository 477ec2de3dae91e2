import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The explorer's create menu. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-create-menu',
  templateUrl: './explorer-create-menu.page.html',
  styleUrl: './explorer-create-menu.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerCreateMenuPage {}
