/*
 * Routes the module's empty path to the standalone `ExplorerHostsPage`, which is imported rather
 * than declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerHostsPage } from './explorer-hosts.page';

@NgModule({
  imports: [ExplorerHostsPage, RouterModule.forChild([{ path: '', component: ExplorerHostsPage }])],
})
export class ExplorerHostsPageModule {}
