import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The downloader's picker over the clipboard history. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-download-clipboard',
  templateUrl: './explorer-download-clipboard.page.html',
  styleUrl: './explorer-download-clipboard.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerDownloadClipboardPage {}
