import type { LatLng } from '../../platform/map_view';
import { fixPosition, type RawFix } from '../../platform/positioning';
import { rendering } from '../../platform/render';
import { ApiError } from '../../services/http';
import type { BoatDetails, ChartPage, VoyageFields } from './page_state';
import { GPS_NOTICE } from './page_notices';
import { clearPlan, onMarkerLayers, prepareCorridor, type PlanPage } from './passage_plan';
import { locationBound, NO_STATION, type StationEntry } from './stations';

export const STALE_VESSEL_LIST = 'Vessel list could not be fetched: showing the last list kept on this device, which may be out of date.';
export const NO_VESSEL_LIST = 'Vessel list cannot be had now. Check the connection and press Start Navigation again.';
export const NO_FIX = 'No position fix came in 30 seconds. Check that GPS is on and press Start Navigation again.';
export const NO_DESTINATION = 'No destination chosen: press Start Navigation to set up the voyage again.';
export const FIX_TIMEOUT_MS = 30_000;
export const TAKEN_BY_ANOTHER = 'This vessel has just been taken by another master';

type HeldPage = Pick<ChartPage, 'api' | 'local' | 'boatDetails' | 'render'>;
type StatusPage = Pick<ChartPage, 'api' | 'local' | 'render'>;
type EndPointsPage = Pick<ChartPage, 'startingPoint' | 'destinationPoint' | 'startingPointMarker' | 'destinationPointMarker' | 'fromToDistance'>;
type IdlePage = Pick<ChartPage, 'SelectMarkers' | 'navButtonColor'>;

/** What setting up a voyage touches: the voyage's fields, the plan it builds, and the dialogs it opens. */
export type SetupPage = VoyageFields &
  PlanPage &
  Pick<ChartPage, 'map' | 'api' | 'local' | 'dialogs' | 'positioning' | 'navButtonColor' | 'alertToast' | 'alertToastInternet' | 'showErrorToast' | 'endNotice' | 'render'>;

/** Told while the set-up waits for its one fix. */
export const GETTING_LOCATION = 'Getting Current Location';

const STATION_ICON = { url: 'assets/icon/marker.png', size: [30, 30] as [number, number], anchor: [8, 22] as [number, number] };

interface VesselEntry {
  name?: unknown;
  status?: unknown;
  length?: unknown;
  width?: unknown;
  draft?: unknown;
  opreationUnder?: unknown;
  yearOfConstrction?: unknown;
  vmmsi?: unknown;
}

const isFree = (e: VesselEntry) => e.status === '1' || e.status === 1;

/**
 * The vessel list of a reply, or null when the reply does not carry one. A list none of whose
 * entries has a name as text is a broken reply, not a fleet of nameless vessels: it must not
 * replace the list kept on the device.
 */
export function vesselListOf(reply: unknown): VesselEntry[] | null {
  const list = (reply as { vesselNameList?: unknown } | null)?.vesselNameList;
  if (!Array.isArray(list)) return null;
  const entries = list.map((e) => (e && typeof e === 'object' ? (e as VesselEntry) : {}));
  if (entries.length > 0 && !entries.some((e) => typeof e.name === 'string' && e.name !== '')) return null;
  return entries;
}

function takeVesselList(page: Pick<ChartPage, 'vesselListDB' | 'vesselListDetails'>, list: VesselEntry[]): void {
  page.vesselListDB = list;
  page.vesselListDetails = [];
  list.forEach((e, i) => {
    // The value is the index in the whole list, taken entries counted.
    if (isFree(e) && e.name !== undefined && e.name !== null) page.vesselListDetails.push({ name: String(e.name), type: 'radio', label: String(e.name), value: i });
  });
}

function fromEntry(e: VesselEntry): BoatDetails {
  return {
    VesselName: e.name,
    VesselLength: e.length,
    VesselWidth: e.width,
    VesselDraft: e.draft,
    VesselopreationUnder: e.opreationUnder,
    VesselyearOfConstrction: e.yearOfConstrction,
    VMMSI: e.vmmsi,
  };
}

/** Takes the end points off the chart and forgets them, so no later set-up tracks, plans or logs against them. */
function takeMarkersOff(page: EndPointsPage & Pick<ChartPage, 'map' | 'SelectedEndLocation'>): void {
  for (const m of [page.startingPointMarker, page.destinationPointMarker]) if (m && page.map.created) page.map.remove(m);
  forgetEndPoints(page);
  page.SelectedEndLocation = '';
}

export function forgetEndPoints(page: EndPointsPage): void {
  page.startingPoint = undefined;
  page.destinationPoint = undefined;
  page.startingPointMarker = undefined;
  page.destinationPointMarker = undefined;
  page.fromToDistance = undefined;
}

function toIdle(page: IdlePage): void {
  page.SelectMarkers = false;
  page.navButtonColor = 'light';
}

export function onNavStart(page: SetupPage): void {
  page.navButtonEnable = false;
  let leftTaken: Promise<void> | undefined;
  if (!Array.isArray(page.boatDetails)) vesselstatus(page, 1);
  else leftTaken = releaseLeftTaken(page);
  if (!page.SelectMarkers) {
    // The plan's worker starts while the master chooses the vessel and the destination.
    page.routeShaper?.warm();
    // A vessel left taken is asked for only once the backend has it free again.
    if (leftTaken) void leftTaken.then(rendering(page, () => page.SelectMarkers && onGetVesselData(page)));
    else onGetVesselData(page);
    page.alertToast(GETTING_LOCATION);
    page.SelectMarkers = true;
    page.navButtonColor = 'primary';
  } else {
    takeMarkersOff(page);
    clearPlan(page);
    toIdle(page);
  }
}

export function onGetVesselData(page: SetupPage): void {
  page.Loading();
  page.api.apiCall({ method: 'get', url: 'vesselNameList' }).then(
    rendering(page, (reply: unknown) => {
      page.loadingDismiss();
      const list = vesselListOf(reply);
      if (!list) {
        console.error('vessel list reply carries no list');
        offerStoredList(page);
        return;
      }
      try {
        page.local.set('offlineVesselList', JSON.stringify(reply));
      } catch (err) {
        console.error('could not keep the vessel list', err);
      }
      takeVesselList(page, list);
      onBoatDetail(page);
    }),
    rendering(page, (err: unknown) => {
      page.loadingDismiss();
      console.error('vessel list could not be fetched', err);
      offerStoredList(page);
    }),
  );
}

function offerStoredList(page: SetupPage): void {
  let list: VesselEntry[] | null = null;
  try {
    const text = page.local.get('offlineVesselList');
    list = text ? vesselListOf(JSON.parse(text)) : null;
  } catch {
    list = null;
  }
  if (!list) {
    page.alertDangerToast(NO_VESSEL_LIST);
    toIdle(page);
    return;
  }
  page.alertDangerToast(STALE_VESSEL_LIST);
  takeVesselList(page, list);
  onBoatDetail(page);
}

export function onBoatDetail(page: SetupPage): void {
  page.alertToastInternet(GPS_NOTICE);
  page.dialogs
    .alert({
      header: 'Select Vessel',
      mode: 'ios',
      inputs: page.vesselListDetails.map((o) => ({ ...o })),
      buttons: [
        // No cancel role: with it, a stray tap beside the dialog would open the add-vessel form.
        { text: 'Add Vessel', cssClass: 'dangerAlertVessel', handler: () => presentAlertRadio(page) },
        {
          text: 'Confirm',
          handler: rendering(page, (value: unknown) => {
            page.boatDetails = [];
            const entry = typeof value === 'number' ? (page.vesselListDB[value] as VesselEntry | undefined) : undefined;
            if (!entry) return;
            page.boatDetails = fromEntry(entry);
            vesselstatus(page, 0);
            onCurrentPostion(page);
          }),
        },
      ],
    })
    .then((dialog) => dialog.onDidDismiss())
    .then(
      rendering(page, ({ role }: { role?: string }) => {
        // A tap beside the dialog ends the set-up, as Back in the add-vessel dialog does.
        if (role === 'backdrop') {
          takeMarkersOff(page);
          toIdle(page);
        }
      }),
    )
    .catch((err) => console.error('vessel dialog could not be shown', err));
}

const VESSEL_INPUTS = [
  { name: 'name', type: 'text', placeholder: 'Vessel name' },
  { name: 'yearOfConstrction', type: 'text', placeholder: 'Vessel Year Of Constrction' },
  { name: 'length', type: 'number', placeholder: 'Vessel Length (Meters)' },
  { name: 'width', type: 'number', placeholder: 'Vessel Width (Meters)' },
  { name: 'draft', type: 'number', placeholder: 'Vessel Draft (Meters)' },
  { name: 'opreationUnder', type: 'text', placeholder: 'Vessel opreation Under' },
] as const;

type VesselForm = Record<(typeof VESSEL_INPUTS)[number]['name'], string>;

export function presentAlertRadio(page: SetupPage): void {
  page.dialogs
    .alert({
      header: 'Vessel Details',
      message: 'Enter Vessel Details before start navigation',
      cssClass: 'bold-message',
      mode: 'ios',
      inputs: VESSEL_INPUTS.map((i) => ({ ...i })),
      buttons: [
        {
          text: 'Back',
          role: 'cancel',
          cssClass: 'secondary',
          handler: rendering(page, () => {
            takeMarkersOff(page);
            toIdle(page);
          }),
        },
        { text: 'Submit', handler: rendering(page, (values: Partial<VesselForm>) => submitVessel(page, values)) },
      ],
    })
    .catch((err) => console.error('add-vessel dialog could not be shown', err));
}

/** Returns false to keep the dialog open while a value is missing. */
export function submitVessel(page: SetupPage, raw: Partial<VesselForm> | undefined): boolean {
  const v = (k: keyof VesselForm) => (raw?.[k] === undefined || raw[k] === null ? '' : String(raw[k]));
  page.boatDetails = [];
  page.boatData = {
    name: v('name'),
    presentStatus: 'Running Condition',
    yearOfConstrction: v('yearOfConstrction'),
    length: v('length'),
    width: v('width'),
    draft: v('draft'),
    opreationUnder: v('opreationUnder'),
    Remarks: 'nil',
    status: 1,
  };
  if (VESSEL_INPUTS.some((i) => v(i.name) === '')) {
    page.showErrorToast('Required Boat Details');
    return false;
  }
  page.api.apiCall({ method: 'post', url: 'vesselNameList', data: page.boatData }).then(
    (reply) => console.log('vessel added', reply),
    (err) => console.error('vessel could not be added on the backend', err),
  );
  page.alertToast('Boat Details added successfully');
  page.boatDetails = {
    VesselName: v('name'),
    VesselLength: v('length'),
    VesselWidth: v('width'),
    VesselDraft: v('draft'),
    VesselopreationUnder: v('opreationUnder'),
    VesselyearOfConstrction: v('yearOfConstrction'),
  };
  onCurrentPostion(page);
  return true;
}

/**
 * The vessel marked taken from this device and not yet released, by name. A reload or a crash
 * under way loses the held vessel from memory; without this the vessel would stay taken on the
 * backend and never be offered again.
 */
export const HELD_VESSEL_KEY = 'heldVessel';

export function vesselstatus(page: SetupPage, status: 0 | 1): void {
  if (Array.isArray(page.boatDetails)) return;
  if (status === 0) takeVessel(page, page.boatDetails);
  else releaseVessel(page);
}

/** Tells the backend the held vessel is free again. */
export function releaseVessel(page: HeldPage): void {
  if (!Array.isArray(page.boatDetails)) void sendVesselStatus(page, page.boatDetails.VesselName, 1);
}

function sendVesselStatus(page: StatusPage, name: unknown, status: 0 | 1, onRefused?: () => void): Promise<void> {
  if (status === 0 && typeof name === 'string') keepHeldName(page, name);
  return page.api.apiCall({ method: 'post', url: 'vesselNameListUpdate', data: { name, status } }).then(
    () => {
      if (status === 1) forgetHeldName(page, name);
    },
    (err) => {
      if (onRefused && err instanceof ApiError && err.status === 409) rendering(page, onRefused)();
      else console.error('vessel status could not be sent', err);
    },
  );
}

function forgetHeldName(page: Pick<ChartPage, 'local'>, name: unknown): void {
  if (page.local.get(HELD_VESSEL_KEY) === name) page.local.remove(HELD_VESSEL_KEY);
}

/**
 * Marks the vessel taken. The set-up goes on meanwhile; should another master have taken it
 * first, the set-up built on it is undone and the list offered again.
 */
function takeVessel(page: SetupPage, boat: BoatDetails): void {
  void sendVesselStatus(page, boat.VesselName, 0, () => {
    forgetHeldName(page, boat.VesselName);
    // The master has moved on (another vessel, or none): this answer no longer matters.
    if (page.boatDetails !== boat) return;
    if (page.locationStart === true) {
      // Under way already: the voyage, its alarms and its log go on; the master is told.
      console.warn('the vessel of the voyage under way is held by another master');
      page.alertDangerToast(TAKEN_BY_ANOTHER);
      return;
    }
    page.boatDetails = [];
    page.alertDangerToast(TAKEN_BY_ANOTHER);
    // A set-up the master has abandoned meanwhile is not started again.
    if (!page.SelectMarkers) return;
    void page.draft.destinationDialog?.dismiss();
    page.draft.destinationDialog = undefined;
    takeMarkersOff(page);
    clearPlan(page);
    page.navButtonEnable = false;
    onGetVesselData(page);
  });
}

function keepHeldName(page: Pick<ChartPage, 'local'>, name: string): void {
  try {
    page.local.set(HELD_VESSEL_KEY, name);
  } catch (err) {
    console.error('could not note the held vessel on the device', err);
  }
}

/** Releases a vessel this device left taken in an earlier run of the app; undefined when there is none. */
function releaseLeftTaken(page: StatusPage): Promise<void> | undefined {
  const name = page.local.get(HELD_VESSEL_KEY);
  return name ? sendVesselStatus(page, name, 1) : undefined;
}

function stationMarker(page: Pick<ChartPage, 'map'>, at: LatLng, text: string) {
  const marker = page.map.marker(at, { icon: STATION_ICON, tooltip: { text, direction: 'right', permanent: true, className: 'labelstyle' } });
  page.map.add(marker);
  return marker;
}

export function onCurrentPostion(page: SetupPage): void {
  page.Loading();
  const boat = page.boatDetails;
  // A fix for a vessel given up meanwhile (taken by another master) sets nothing up.
  const givenUp = () => page.boatDetails !== boat;
  // Whatever the answer, the wait for it is over.
  const waited = () => page.endNotice(GETTING_LOCATION);
  page.positioning.getCurrentPosition({ enableHighAccuracy: true, timeoutMs: FIX_TIMEOUT_MS }).then(
    rendering(page, (fix: RawFix) => {
      waited();
      if (givenUp()) return;
      const pos = fixPosition(fix);
      if (!pos) {
        page.loadingDismiss();
        console.error('position fix without usable coordinates', fix);
        page.alertDangerToast(NO_FIX);
        toIdle(page);
        return;
      }
      // A fix came: the GPS is on.
      page.endNotice(GPS_NOTICE);
      locationBound(page, { lat: pos.lat, lng: pos.lng }, 'start');
      page.loadingDismiss();
      chooseDestination(page);
    }),
    rendering(page, (err: unknown) => {
      waited();
      if (givenUp()) return;
      page.loadingDismiss();
      console.error('no position fix', err);
      page.alertDangerToast(NO_FIX);
      toIdle(page);
    }),
  );
}

function chooseDestination(page: SetupPage): void {
  let bank = page.SelectedLocation === 'South Guwahati' || page.SelectedLocation === 'Kuruva' ? 'south' : 'north';
  const candidates: StationEntry[] = [];
  for (const entry of page.GuwathaiGuatStationName) {
    if (page.SelectedLocation === NO_STATION) toIdle(page);
    else if (entry.label === page.SelectedLocation) {
      bank = entry.bankSide;
      page.startingPoint = [entry.lat, entry.lng];
      page.startingPointMarker = stationMarker(page, page.startingPoint, 'Starting Point');
    } else if (entry.bankSide !== bank) candidates.push(entry);
  }
  if (candidates.length === 0) return;
  page.alertToast('Starting point selected.');
  const boat = page.boatDetails;
  page.dialogs
    .alert({
      header: 'Select Destination Point',
      mode: 'ios',
      backdropDismiss: false,
      // The corridor to a picked destination is split while the master goes on to Confirm.
      inputs: candidates.map((c) => ({ type: 'radio' as const, label: c.label, value: c.value, handler: () => prepareCorridor(page, c) })),
      buttons: [
        {
          text: 'Confirm',
          handler: rendering(page, (value: unknown) => {
            // Gone at once: the plan is drawn in the next frames, and a fade would be drawn with them.
            const shown = page.draft.destinationDialog;
            if (shown) shown.animated = false;
            const entry = typeof value === 'number' ? page.GuwathaiGuatStationName[value] : undefined;
            if (entry) {
              page.SelectedEndLocation = entry.label;
              page.destinationPoint = [entry.lat, entry.lng];
              page.destinationPointMarker = stationMarker(page, page.destinationPoint, 'Destination Point');
            } else page.alertDangerToast(NO_DESTINATION);
            if (!onMarkerLayers(page) && entry) console.error('no passage plan: the start station is not marked', page.SelectedLocation);
            page.navButtonEnable = true;
            page.locationStart = false;
          }),
        },
      ],
    })
    .then((o) => {
      // The vessel may have been taken by another master while the dialog was being made.
      if (page.boatDetails !== boat) void o.dismiss();
      else page.draft.destinationDialog = o;
    })
    .catch((err) => console.error('destination dialog could not be shown', err));
}
