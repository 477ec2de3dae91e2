/*
 * Makes the standalone recording menu page the default child route of this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ContentFileMenuPage } from './content-file-menu.page';

@NgModule({
  imports: [ContentFileMenuPage, RouterModule.forChild([{ path: '', component: ContentFileMenuPage }])],
})
export class RecordMenuPageModule {}
