/**
 * Passage planning: the corridor of soundings between the two stations, the
 * smoothed stored route with its safe zone, offset lines and buoys, and the
 * islands. Everything comes from data on the device.
 */
import {
  bufferRing,
  buoysAlong,
  distanceM,
  lineFeature,
  offsetLineM,
  polygonFeature,
  routeLengthM,
  smoothRoute,
  splitCorridor,
  type LatLng,
  type SurveyColumns,
} from '../../geo';
import type { IconOptions } from '../../platform/map_view';
import type { ChartPage, PlanFields, ReferenceFields } from './page_state';
import { NO_SOUNDINGS, SoundingList } from './sounding_list';
import { FERRY_STATIONS } from './stations';

export const SAFE_ZONE_M = 30;
export const OFFSET_M = 30;
export const BUOY_STEP_M = 100;
export const BUOY_ICON: IconOptions = { url: 'assets/icon/redBuoy.png', size: [50, 50], anchor: [20, 45] };
/** Closest two buoy icons may stand on screen: the icon's width and a little air. */
export const BUOY_GAP_PX = 56;
export const OFFSET_LINE_STYLE = { color: '#d62828', weight: 2, opacity: 0.45, dashArray: '6 6' };
const NAVIGABLE_STYLE = { color: 'green', opacity: 0.3, radiusM: 4 };
const DANGER_STYLE = { color: 'red', radiusM: 10 };

export const PLAN_NOTICES = {
  noRoute: 'No stored route for this crossing: sail by the chart with care',
  routesMissing: 'Routes are not on this device yet: no safe zone for this crossing, sail by the chart with care',
  surveyMissing: 'Survey is not on this device yet: shallow water is not marked',
  failed: 'The passage plan could not be built: sail by the chart with care',
} as const;

type RouteField = 'northGuwathiRoute' | 'mathyakhandaRoute' | 'rajaduarRoute';

/** What taking a plan off the chart touches. */
export type PlanOffPage = PlanFields & Pick<ChartPage, 'map' | 'safetyMarkerGroup' | 'pointCorridor'>;

/** What building a plan reads and writes. */
export type PlanPage = PlanOffPage &
  Pick<ReferenceFields, 'waterDepth' | 'islands' | RouteField> &
  Pick<ChartPage, 'startingPoint' | 'destinationPoint' | 'SelectedLocation' | 'SelectedEndLocation' | 'Loading' | 'loadingDismiss' | 'alertDangerToast'>;

const { southGuwathi, northGuwathi, mathyakhanda, rajaduar } = FERRY_STATIONS.guwathi;

/** Stored route of each station pair, either way round, with the corridor's half width. */
const CROSSINGS: { ends: [string, string]; route: RouteField; halfWidthM: number }[] = [
  { ends: [southGuwathi, northGuwathi], route: 'northGuwathiRoute', halfWidthM: 250 },
  { ends: [southGuwathi, mathyakhanda], route: 'mathyakhandaRoute', halfWidthM: 500 },
  { ends: [southGuwathi, rajaduar], route: 'rajaduarRoute', halfWidthM: 500 },
];
const DEFAULT_HALF_WIDTH_M = 500;

/** The stored route field and corridor half width for a pair of stations, in either order. */
export function crossingOf(from: string, to: string): { route: RouteField | undefined; halfWidthM: number } {
  const c = CROSSINGS.find(({ ends: [a, b] }) => (a === from && b === to) || (a === to && b === from));
  return c ? { route: c.route, halfWidthM: c.halfWidthM } : { route: undefined, halfWidthM: DEFAULT_HALF_WIDTH_M };
}

/** Takes the route line off the map and forgets the route, zone and offsets, so tracking cannot test them. */
function clearRoute(page: Pick<PlanOffPage, 'map' | 'optimalRoute' | 'optimalRouteLatLngs' | 'safeZone' | 'offset1' | 'offset2'>): void {
  if (page.optimalRoute) page.map.remove(page.optimalRoute);
  page.optimalRoute = undefined;
  page.optimalRouteLatLngs = undefined;
  page.safeZone = undefined;
  page.offset1 = undefined;
  page.offset2 = undefined;
}

/**
 * Takes the whole plan off the chart: route line, buoys, islands and corridor,
 * and empties the plan's fields. `fromToDistance` stays for the voyage log, until the end points are forgotten.
 */
export function clearPlan(page: PlanOffPage): void {
  clearRoute(page);
  page.wayPointDanger = NO_SOUNDINGS;
  for (const g of [page.safetyMarkerGroup, page.pointCorridor]) if (g) page.map.clear(g);
}

/**
 * Builds the passage plan between the start and the destination, after a 0 ms
 * timer. Returns whether a plan is being built: without both end points the last
 * corridor and buoys are only taken off.
 */
export function onMarkerLayers(page: PlanPage): boolean {
  page.Loading();
  page.wayPointDanger = NO_SOUNDINGS;
  for (const g of [page.safetyMarkerGroup, page.pointCorridor]) if (g) page.map.clear(g);
  const { startingPoint: s, destinationPoint: d } = page;
  if (!s || !d) console.warn('no passage plan: start or destination not chosen');
  // Lets the loading notice appear before the work starts.
  setTimeout(() => {
    try {
      // A set-up undone meanwhile (the vessel taken by another master) is not planned.
      if (s && d && page.startingPoint === s && page.destinationPoint === d) buildPlan(page, s, d);
    } catch (err) {
      console.error('passage plan could not be built', err);
      clearRoute(page);
      page.alertDangerToast(PLAN_NOTICES.failed);
    } finally {
      page.loadingDismiss();
    }
  }, 0);
  return s !== undefined && d !== undefined;
}

function buildPlan(page: PlanPage, s: LatLng, d: LatLng): void {
  page.fromToDistance = distanceM(s, d);

  const crossing = crossingOf(page.SelectedLocation, page.SelectedEndLocation);
  const survey = page.waterDepth;
  if (survey) drawCorridor(page, survey.columns, s, d, crossing.halfWidthM);

  const stored = crossing.route ? page[crossing.route] : undefined;
  const problems: string[] = [];
  if (!survey) problems.push(PLAN_NOTICES.surveyMissing);
  if (!crossing.route) problems.push(PLAN_NOTICES.noRoute);
  else if (!stored) problems.push(PLAN_NOTICES.routesMissing);
  if (problems.length) page.alertDangerToast(problems.join('. '));

  if (!stored) {
    clearRoute(page);
    page.map.fitBounds([s, d]);
    drawIslands(page);
    return;
  }

  // Every shape is made before any is kept, so a failure cannot leave half a plan for tracking.
  const smoothed = smoothRoute(stored);
  const zone = polygonFeature(bufferRing(smoothed, SAFE_ZONE_M));
  const line1 = offsetLineM(smoothed, OFFSET_M);
  const line2 = offsetLineM(smoothed, -OFFSET_M);
  const lengthM = routeLengthM(smoothed);
  const buoys1 = buoysAlong(line1, lengthM, BUOY_STEP_M);
  const buoys2 = buoysAlong(line2, lengthM, BUOY_STEP_M);

  page.optimalRouteLatLngs = smoothed;
  page.optimalRoute = page.map.polyline(smoothed);
  page.map.add(page.optimalRoute);
  page.safeZone = zone;
  page.offset1 = lineFeature(line1);
  page.offset2 = lineFeature(line2);

  const group = page.safetyMarkerGroup;
  if (group) {
    // The offset lines faint beneath their buoys; the buoys thinned by zoom so that their icons never overlap.
    for (const line of [line1, line2]) page.map.add(page.map.polyline(line, OFFSET_LINE_STYLE), group);
    const buoys: LatLng[] = [];
    for (let k = 0; k < buoys1.length; k++) buoys.push(buoys1[k], buoys2[k]);
    page.map.add(page.map.spacedMarkers(buoys, { icon: BUOY_ICON }, BUOY_GAP_PX), group);
  }
  page.map.fitBounds(smoothed);
  drawIslands(page);
}

function drawCorridor(page: Pick<ChartPage, 'map' | 'wayPointDanger' | 'pointCorridor'>, cols: SurveyColumns, s: LatLng, d: LatLng, halfWidthM: number): void {
  const split = splitCorridor(cols, s, d, halfWidthM);
  page.wayPointDanger = new SoundingList(cols, split.danger);
  const group = page.pointCorridor;
  if (!group) return;
  page.map.addCircles(group, cols.lat, cols.lon, split.navigable, NAVIGABLE_STYLE);
  page.map.addCircles(group, cols.lat, cols.lon, split.danger, DANGER_STYLE);
}

function drawIslands(page: Pick<ChartPage, 'map' | 'islands' | 'safetyMarkerGroup'>): void {
  if (page.islands == null || !page.safetyMarkerGroup) return;
  page.map.add(page.map.geoJson(page.islands, { color: 'red' }), page.safetyMarkerGroup);
}
