/**
 * Man overboard on the chart: the hold on the control raises a mark at the last accepted fix (or
 * cancels the one that stands), the alarm band tells where it lies at every fix, a line runs from
 * the ship to it and the map keeps it in view; the fleet hears of it through the position post,
 * and the marks other vessels report near the own ship are told and drawn.
 */
import type { LatLng } from '../../geo/geodesy';
import { mobBandText, mobReading, type MobMark } from '../../voyage/man_overboard';
import type { TrackPoint, TripPage } from '../../voyage/trip_record';
import { keepVoyageRecord, type StoresPage } from '../../voyage/voyage_so_far';
import type { VoyageSession } from '../../voyage/voyage_session';
import { updateLiveLocation, type FleetPage } from './fleet';
import { MOB_ICON, type MobDrawPage as DrawPage } from './fleet_mob';
import type { ChartPage } from './page_state';

const MOB_LINE = { color: '#ff1744', weight: 3, dashArray: '8 6' };

/** What raising and cancelling a mark touch: the voyage, the chart, the voyage so far and the fleet post. */
export type MobPage = DrawPage & FleetPage & TripPage & StoresPage & Pick<ChartPage, 'startTime' | 'currentLocation' | 'currentHeading'>;

/** The master held the control: a mark is raised, or the one that stands is cancelled. */
export function onManOverboardHeld(page: MobPage): void {
  const v = page.voyage;
  if (!v || v.isEnded || page.locationStart !== true) return;
  if (v.mob.raised) cancelManOverboard(page);
  else raiseManOverboard(page);
}

/** Marks the last accepted fix; with none yet, the next one. A mark that stands is left as it is. */
export function raiseManOverboard(page: MobPage): void {
  const v = page.voyage;
  if (!v) return;
  const nowMs = Date.now();
  const result = v.mob.raise(page.liveCoordinates.at(-1), nowMs);
  if (result === 'already') return;
  keepVoyageRecord(page);
  if (result === 'waiting') v.alarms.setManOverboard({ textKey: 'alarm.manOverboardWaiting', params: {} });
  else placed(page, v, nowMs);
}

/** Ends the mark: the line leaves the band, the mark the chart, and the fleet hears at once. */
export function cancelManOverboard(page: MobPage): void {
  const v = page.voyage;
  if (!v || !v.mob.clear(Date.now())) return;
  keepVoyageRecord(page);
  v.alarms.setManOverboard(undefined);
  undrawOwn(page, v);
  tellFleet(page);
}

/** At each accepted fix: a raise that waited marks it; a mark that stands gets its line and figures from here. */
export function mobAtFix(page: MobPage, fix: TrackPoint, nowMs: number): void {
  const v = page.voyage;
  if (!v) return;
  if (v.mob.fixAccepted(fix)) {
    keepVoyageRecord(page);
    placed(page, v, nowMs, [fix[0], fix[1]]);
    return;
  }
  const mark = v.mob.mark;
  if (mark) show(page, v, mark, [fix[0], fix[1]], nowMs);
}

/** The voyage stops: a mark that stands ends with it, its end kept for the log. The backend ends it with the stop message. */
export function endManOverboard(page: DrawPage): void {
  const v = page.voyage;
  if (!v) return;
  v.mob.clear(Date.now());
  if (page.mobMarkerGroup && page.map.created) page.map.clear(page.mobMarkerGroup);
  v.mobDrawn.mark = v.mobDrawn.line = undefined;
  v.mobDrawn.fleet.clear();
}

function placed(page: MobPage, v: VoyageSession, nowMs: number, here: LatLng | undefined = page.currentLocation): void {
  const mark = v.mob.mark!;
  show(page, v, mark, here ?? mark.at, nowMs);
  tellFleet(page);
}

function show(page: DrawPage, v: VoyageSession, mark: MobMark, here: LatLng, nowMs: number): void {
  const { textKey, params } = mobBandText(mobReading(here, mark.at), nowMs - mark.time * 1000);
  v.alarms.setManOverboard({ textKey, params });
  const group = page.mobMarkerGroup;
  if (!group || !page.map.created) return;
  const drawn = v.mobDrawn;
  if (!drawn.mark || !page.map.has(drawn.mark, group)) {
    drawn.mark = page.map.marker(mark.at, { icon: MOB_ICON });
    page.map.add(drawn.mark, group);
  }
  if (!drawn.line || !page.map.has(drawn.line, group)) {
    drawn.line = page.map.polyline([here, mark.at], MOB_LINE);
    page.map.add(drawn.line, group);
  } else page.map.setLinePoints(drawn.line, [here, mark.at]);
}

function undrawOwn(page: DrawPage, v: VoyageSession): void {
  const group = page.mobMarkerGroup;
  for (const layer of [v.mobDrawn.mark, v.mobDrawn.line]) if (layer && group && page.map.created) page.map.remove(layer, group);
  v.mobDrawn.mark = v.mobDrawn.line = undefined;
}

/** Posts the position now, so the fleet hears of a mark raised or cancelled without waiting for the next fix that moves. */
function tellFleet(page: MobPage): void {
  const last = page.liveCoordinates.at(-1);
  if (!last || page.locationStart !== true) return;
  updateLiveLocation(page, last[0], last[1], page.liveCoordinates.length > 1 ? page.currentHeading : undefined);
}
