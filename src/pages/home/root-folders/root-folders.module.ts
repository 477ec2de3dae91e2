/*
 * Wraps the standalone RootFoldersPage in a module whose empty child path renders it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RootFoldersPage } from './root-folders.page';

@NgModule({
  imports: [RootFoldersPage, RouterModule.forChild([{ path: '', component: RootFoldersPage }])],
})
export class RootFoldersPageModule {}
