/*
 * Maps its empty child route to the favourites page, which is imported as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerFavoritesPage } from './explorer-favorites.page';

@NgModule({
  imports: [ExplorerFavoritesPage, RouterModule.forChild([{ path: '', component: ExplorerFavoritesPage }])],
})
export class ExplorerFavoritesPageModule {}
