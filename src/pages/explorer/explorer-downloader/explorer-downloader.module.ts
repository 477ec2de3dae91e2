/*
 * Routes the empty child path to the standalone downloader page, so loading the module suffices.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerDownloaderPage } from './explorer-downloader.page';

@NgModule({
  imports: [ExplorerDownloaderPage, RouterModule.forChild([{ path: '', component: ExplorerDownloaderPage }])],
})
export class ExplorerDownloaderPageModule {}
