/*
 * Binds one map tab to the shared operations of location_tab. The page owns the position, map and
 * notice fields together with the injected adapters, and passes itself to those operations, which
 * work on it through LocationPage. Entering the tab calls startUp; leaving or destroying it calls
 * leave. Toasts, message boxes and navigation come back through the small methods at the end.
 */
import { Component, ElementRef, ViewChild, inject, type OnDestroy } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { arrowUpOutline, closeCircleOutline, gitBranchOutline, informationCircleOutline } from 'ionicons/icons';
import { ACCURACY_PROMPT, COMPASS, DIALOGS, POSITIONING } from '../../app/tokens';
import { injectRender } from '../../platform/adapters/angular_render';
import { GoogleRoadMaps } from '../../platform/adapters/google_road_map';
import { LoadingLatch } from '../../platform/dialogs';
import type { RoadMap, RoadMarker } from '../../platform/road_map';
import { START_CENTRE, leave, noRefresh, onClose, startUp, type LocationPage } from './location_tab';

@Component({
  selector: 'app-tab2',
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.css',
  standalone: false,
})
export class Tab2Page implements LocationPage, OnDestroy {
  @ViewChild('mapElement', { static: true }) mapElement!: ElementRef<HTMLElement>;

  private readonly dialogs = inject(DIALOGS);
  private readonly router = inject(Router);
  /**
   * The element is handed over as a function because this initialiser runs before Angular has
   * filled mapElement.
   */
  readonly roadMaps = new GoogleRoadMaps(() => this.mapElement.nativeElement);
  readonly render = injectRender();
  readonly positioning = inject(POSITIONING);
  readonly accuracyPrompt = inject(ACCURACY_PROMPT);
  readonly compass = inject(COMPASS);
  readonly loading = new LoadingLatch(this.dialogs, { message: 'Please wait...' });

  latitude = START_CENTRE.lat;
  longitude = START_CENTRE.lng;
  orientation = 0;
  address = '';
  map: RoadMap | undefined;
  marker: RoadMarker | undefined;
  mapNotice = '';

  constructor() {
    addIcons({ arrowUpOutline, closeCircleOutline, gitBranchOutline, informationCircleOutline });
  }

  // The tab stays in the outlet's stack when left, so it starts on every entry, once laid out.
  ionViewDidEnter(): void {
    startUp(this);
  }

  ionViewWillLeave(): void {
    leave(this);
  }

  /**
   * A page that is left and then destroyed goes through leave twice, once from each hook.
   */
  ngOnDestroy(): void {
    leave(this);
  }

  noRefresh(event: Event): void {
    const refresher = event.target as { complete?: () => unknown } | null;
    // With no target, or one without complete, the callback does nothing.
    noRefresh(this, () => void refresher?.complete?.());
  }

  onClose(): void {
    onClose(this);
  }

  gpsToast(text: string): void {
    this.dialogs.toast({ message: text, position: 'bottom', duration: 2000 }).catch((err) => console.error('toast failed', err));
  }

  messageBox(text: string): void {
    this.dialogs.alert({ message: text, buttons: ['OK'] }).catch((err) => console.error('message box failed', err));
  }

  /**
   * Takes the path without its leading slash: 'menu' goes to '/menu'.
   */
  navigate(path: string): Promise<boolean> {
    return this.router.navigateByUrl('/' + path);
  }
}
