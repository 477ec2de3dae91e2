/*
 * Maps its empty child route to the host editor, which is imported as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerHostPage } from './explorer-host.page';

@NgModule({
  imports: [ExplorerHostPage, RouterModule.forChild([{ path: '', component: ExplorerHostPage }])],
})
export class ExplorerHostPageModule {}
