/*
 * Routes the empty child path to the standalone history picker, so loading the module suffices to
 * show it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerDownloadHistoryPage } from './explorer-download-history.page';

@NgModule({
  imports: [ExplorerDownloadHistoryPage, RouterModule.forChild([{ path: '', component: ExplorerDownloadHistoryPage }])],
})
export class ExplorerDownloadHistoryPageModule {}
