import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The recording roots. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-root-folders',
  templateUrl: './root-folders.page.html',
  styleUrl: './root-folders.page.scss',
  imports: [PagePlaceholderComponent],
})
export class RootFoldersPage {}
