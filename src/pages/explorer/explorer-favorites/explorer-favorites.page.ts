import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../../app/page-placeholder/page-placeholder.component';

/** The explorer's favourites. Opens and closes; its screen comes later. */
@Component({
  selector: 'page-explorer-favorites',
  templateUrl: './explorer-favorites.page.html',
  styleUrl: './explorer-favorites.page.scss',
  imports: [PagePlaceholderComponent],
})
export class ExplorerFavoritesPage {}
