import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The recording context menu. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-content-file-menu',
  templateUrl: './content-file-menu.page.html',
  styleUrl: './content-file-menu.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ContentFileMenuPage {}
