/*
 * Routes the empty child path to the standalone clipboard picker, so loading the module is enough
 * to show it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerDownloadClipboardPage } from './explorer-download-clipboard.page';

@NgModule({
  imports: [ExplorerDownloadClipboardPage, RouterModule.forChild([{ path: '', component: ExplorerDownloadClipboardPage }])],
})
export class ExplorerDownloadClipboardPageModule {}
