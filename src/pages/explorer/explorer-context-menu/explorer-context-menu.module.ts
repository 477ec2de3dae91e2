/*
 * Imports the standalone context menu page and routes the module's empty child path to it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerContextMenuPage } from './explorer-context-menu.page';

@NgModule({
  imports: [ExplorerContextMenuPage, RouterModule.forChild([{ path: '', component: ExplorerContextMenuPage }])],
})
export class ExplorerContextMenuPageModule {}
