/*
 * Gives the standalone sort menu page a module whose empty child path shows it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerSortMenuPage } from './explorer-sort-menu.page';

@NgModule({
  imports: [ExplorerSortMenuPage, RouterModule.forChild([{ path: '', component: ExplorerSortMenuPage }])],
})
export class ExplorerSortMenuPageModule {}
