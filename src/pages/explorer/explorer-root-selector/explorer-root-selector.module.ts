/*
 * Gives the standalone root selector page a module whose empty child path shows it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerRootSelectorPage } from './explorer-root-selector.page';

@NgModule({
  imports: [ExplorerRootSelectorPage, RouterModule.forChild([{ path: '', component: ExplorerRootSelectorPage }])],
})
export class ExplorerRootSelectorPageModule {}
