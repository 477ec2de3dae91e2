/*
 * Routes the empty child path to the standalone create menu page, so loading the module suffices.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerCreateMenuPage } from './explorer-create-menu.page';

@NgModule({
  imports: [ExplorerCreateMenuPage, RouterModule.forChild([{ path: '', component: ExplorerCreateMenuPage }])],
})
export class ExplorerCreateMenuPageModule {}
