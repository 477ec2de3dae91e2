import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../app/page-placeholder/page-placeholder.component';

/** The file explorer. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer',
  templateUrl: './explorer.page.html',
  styleUrl: './explorer.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerPage {}
