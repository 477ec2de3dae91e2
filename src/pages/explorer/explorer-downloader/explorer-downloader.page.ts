import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The URL downloader. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-downloader',
  templateUrl: './explorer-downloader.page.html',
  styleUrl: './explorer-downloader.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerDownloaderPage {}
