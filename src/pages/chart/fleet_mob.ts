/** The man-overboard marks other vessels report: the nearest within reach is told in the band, each is drawn. */
import { distanceM, type LatLng } from '../../geo/geodesy';
import type { IconOptions, MapLayer } from '../../platform/map_view';
import { FLEET_MOB_RADIUS_M, fleetMobBandText, nearestFleetMob, type FleetMob } from '../../voyage/man_overboard';
import type { VoyageHost } from '../../voyage/voyage_session';
import type { ChartPage } from './page_state';

export const MOB_ICON: IconOptions = { className: 'css-icon mob-icon', html: '<div class="mob-mark">MOB</div>', size: [44, 44], anchor: [22, 22] };
export const FLEET_MOB_ICON: IconOptions = { className: 'css-icon mob-icon', html: '<div class="mob-mark fleet">MOB</div>', size: [36, 36], anchor: [18, 18] };

export type MobDrawPage = VoyageHost & Pick<ChartPage, 'map' | 'mobMarkerGroup'>;

/** The marks of a fleet reply: the nearest within reach of the own ship is told in the band, and each is drawn. */
export function reportFleetMobs(page: MobDrawPage, ship: LatLng, marks: readonly FleetMob[]): void {
  const v = page.voyage;
  if (!v) return;
  const near = nearestFleetMob(ship, marks);
  v.alarms.setFleetManOverboard(near && { key: near.mob.key, ...fleetMobBandText(near.mob.vessel, near.reading) });
  const group = page.mobMarkerGroup;
  if (!group || !page.map.created) return;
  const shown = new Map<string, MapLayer>();
  for (const mob of marks) {
    if (distanceM(ship, mob.at) > FLEET_MOB_RADIUS_M || shown.has(mob.key)) continue;
    let marker = v.mobDrawn.fleet.get(mob.key);
    if (marker && page.map.has(marker, group)) page.map.updateMarker(marker, { at: mob.at });
    else {
      marker = page.map.marker(mob.at, { icon: FLEET_MOB_ICON });
      page.map.add(marker, group);
    }
    shown.set(mob.key, marker);
  }
  for (const [key, marker] of v.mobDrawn.fleet) if (!shown.has(key)) page.map.remove(marker, group);
  v.mobDrawn.fleet.clear();
  for (const [key, marker] of shown) v.mobDrawn.fleet.set(key, marker);
}
