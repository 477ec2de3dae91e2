import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../app/page-placeholder/page-placeholder.component';

/** The settings page. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [PagePlaceholderComponent],
})
export class SettingsPage {}
