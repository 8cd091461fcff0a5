/*
 * Puts the landing page at the empty path of its own child routes.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { LandingPage } from './landing.page';

@NgModule({
  declarations: [LandingPage],
  imports: [RouterModule.forChild([{ path: '', component: LandingPage }])],
})
export class LandingPageModule {}
