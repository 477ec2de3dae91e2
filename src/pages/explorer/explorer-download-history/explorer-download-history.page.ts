import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The downloader's picker over past downloads. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-download-history',
  templateUrl: './explorer-download-history.page.html',
  styleUrl: './explorer-download-history.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerDownloadHistoryPage {}
