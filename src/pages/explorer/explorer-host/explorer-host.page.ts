import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The SMB host editor. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-host',
  templateUrl: './explorer-host.page.html',
  styleUrl: './explorer-host.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerHostPage {}
