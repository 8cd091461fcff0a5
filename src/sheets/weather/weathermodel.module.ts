import { NgModule } from '@angular/core';
import { WeathermodelPage } from './weathermodel.page';

/** The sheet is a standalone component so a modal controller can create it from any page. */
@NgModule({
  imports: [WeathermodelPage],
  exports: [WeathermodelPage],
})
export class WeathermodelPageModule {}
