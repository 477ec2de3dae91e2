import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ExplorerPage } from './explorer.page';

@NgModule({
  imports: [ExplorerPage, RouterModule.forChild([{ path: '', component: ExplorerPage }])],
})
export class ExplorerPageModule {}
