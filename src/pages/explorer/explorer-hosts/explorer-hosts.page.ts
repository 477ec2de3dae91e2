import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The SMB hosts list. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-hosts',
  templateUrl: './explorer-hosts.page.html',
  styleUrl: './explorer-hosts.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerHostsPage {}
