/*
 * Maps its empty child route to the history page, which is imported as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerHistoryPage } from './explorer-history.page';

@NgModule({
  imports: [ExplorerHistoryPage, RouterModule.forChild([{ path: '', component: ExplorerHistoryPage }])],
})
export class ExplorerHistoryPageModule {}
