/*
 * Routes the module's empty path to the standalone `ExplorerInfoPage`, which is imported rather
 * than declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerInfoPage } from './explorer-info.page';

@NgModule({
  imports: [ExplorerInfoPage, RouterModule.forChild([{ path: '', component: ExplorerInfoPage }])],
})
export class ExplorerInfoPageModule {}
