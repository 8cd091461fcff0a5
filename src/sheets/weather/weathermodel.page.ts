/*
 * Shows the weather sheet as a modal. openWeatherSheet hands in the record and the place name as
 * inputs, init picks the entry of the current hour, and the getters work out the place and the
 * texts anew on every read. The component is itself the sheet object that the imported functions
 * read and write, so a refresh replaces its fields in place.
 */
import { Component, Input, type OnInit, inject } from '@angular/core';
import {
  IonButton, IonButtons, IonCard, IonCardContent, IonCardHeader, IonCardSubtitle, IonCardTitle, IonContent, IonFab, IonFabButton,
  IonHeader, IonIcon, IonTitle, IonToolbar, ModalController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, refresh } from 'ionicons/icons';
import { DIALOGS } from '../../app/tokens';
import { LoadingLatch } from '../../platform/dialogs';
import { injectRender } from '../../platform/adapters/angular_render';
import { RestApiService } from '../../services/rest_api';
import { onRefresh, placeName, presentHour, setMyStyles, weatherTexts, type WeatherSheet } from './weather_sheet';

@Component({
  selector: 'app-weathermodel',
  templateUrl: './weathermodel.page.html',
  styleUrl: './weathermodel.page.css',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle,
    IonCardSubtitle, IonCardContent, IonFab, IonFabButton,
  ],
})
export class WeathermodelPage implements OnInit, WeatherSheet {
  @Input() weather: unknown;
  @Input() location: unknown;
  /**
   * The constant is declared below the class; that works because the field is read when a sheet is
   * created, after the module has run.
   */
  protected readonly titleId = WEATHER_TITLE_ID;

  readonly api = inject(RestApiService);
  private readonly modalController = inject(ModalController);
  readonly loading = new LoadingLatch(inject(DIALOGS), { message: 'Please wait...' });
  readonly render = injectRender();

  CurrentDate = new Date();
  currentData: Record<string, unknown> | undefined;
  currentTemp: unknown;

  constructor() {
    addIcons({ arrowBack, arrowForward, refresh });
  }

  ngOnInit(): void {
    // The inputs are set by now. In the constructor `weather` would still be undefined and no
    // entry would be found.
    presentHour(this);
  }

  get place(): string {
    return placeName(this.location);
  }

  get texts() {
    return weatherTexts(this.currentData);
  }

  setMyStyles() {
    return setMyStyles(this.currentData);
  }

  onRefresh(): void {
    // The bare name is the imported function, not this method. A failed request is logged there,
    // so the promise can be dropped.
    void onRefresh(this);
  }

  CloseModal(): void {
    void this.modalController.dismiss();
  }
}

/** Presents the sheet for the last Weather reply's `data` and the region's name. */
/** The id of the sheet's title, which names its dialog. */
export const WEATHER_TITLE_ID = 'weather-sheet-title';

export async function openWeatherSheet(
  modalController: Pick<ModalController, 'create'>,
  weatherData: unknown,
  displayName: string,
): Promise<HTMLIonModalElement> {
  // The prop names must match the component's inputs, and the name is wrapped because placeName
  // reads `display_name`.
  const modal = await modalController.create({
    component: WeathermodelPage,
    componentProps: { weather: weatherData, location: { display_name: displayName } },
    // The sheet is named by its title.
    htmlAttributes: { 'aria-labelledby': WEATHER_TITLE_ID },
  });
  await modal.present();
  return modal;
}
