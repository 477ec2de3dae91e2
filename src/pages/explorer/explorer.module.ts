import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerPage } from './explorer.page';

/** The explorer's page, loaded when it is first opened; the page brings the shared pipes and directives itself. */
@NgModule({
  imports: [ExplorerPage, RouterModule.forChild([{ path: '', component: ExplorerPage }])],
})
export class ExplorerPageModule {}
