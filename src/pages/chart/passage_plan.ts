/**
 * Passage planning: the corridor of soundings between the two stations, the
 * smoothed stored route with its safe zone, offset lines and buoys, and the
 * islands. Everything comes from data on the device.
 */
import { distanceM, routeShapes, splitCorridor, type LatLng, type RouteShapes, type RouteShapesRequest, type SurveyColumns } from '../../geo';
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
  Pick<ChartPage, 'draft' | 'startingPoint' | 'destinationPoint' | 'SelectedLocation' | 'SelectedEndLocation' | 'Loading' | 'loadingDismiss' | 'alertDangerToast' | 'render'> &
  Partial<Pick<ChartPage, 'routeShaper'>>;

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
  const { draft } = page;
  const run = draft.nextPlan();
  page.Loading();
  page.wayPointDanger = NO_SOUNDINGS;
  for (const g of [page.safetyMarkerGroup, page.pointCorridor]) if (g) page.map.clear(g);
  const { startingPoint: s, destinationPoint: d } = page;
  if (!s || !d) console.warn('no passage plan: start or destination not chosen');
  // A set-up undone meanwhile (the vessel taken by another master) is not planned, nor drawn.
  const current = () => s !== undefined && d !== undefined && page.startingPoint === s && page.destinationPoint === d && draft.latestPlan === run;
  // Dismissing closes every loading notice shown: the newest plan alone ends the wait, drawn or not,
  // and an overtaken one leaves the notice to it. Each plan's timers end here, with the plan's fields set.
  const done = () => {
    if (draft.latestPlan === run) page.loadingDismiss();
    page.render();
  };
  const failed = (err: unknown) => {
    console.error('passage plan could not be built', err);
    clearRoute(page);
    page.alertDangerToast(PLAN_NOTICES.failed);
  };
  setTimeout(() => {
    if (!current()) return done();
    let started: Started;
    try {
      started = startPlan(page, s!, d!);
    } catch (err) {
      failed(err);
      return done();
    }
    const finish = (shapes: RouteShapes | undefined, err?: unknown) => {
      if (!current()) return done();
      let rest: (() => void) | undefined;
      try {
        rest = drawPlan(page, started, shapes, err);
      } catch (drawErr) {
        failed(drawErr);
      }
      if (!rest) return done();
      // The lines, buoys and islands in a task of their own: neither half holds the page up long.
      const drawRest = rest;
      setTimeout(() => {
        if (!current()) return done();
        try {
          drawRest();
        } catch (drawErr) {
          failed(drawErr);
        } finally {
          done();
        }
      }, 0);
    };
    const { shapes, shapesError } = started;
    if (shapes instanceof Promise) shapes.then((v) => finish(v), (err: unknown) => finish(undefined, err ?? new Error('no route shapes')));
    else finish(shapes, shapesError);
  }, 0);
  return s !== undefined && d !== undefined;
}

interface Started {
  s: LatLng;
  d: LatLng;
  split: { cols: SurveyColumns; navigable: Int32Array; danger: Int32Array } | undefined;
  /** The stored route's shapes, on their way from the worker; undefined without a stored route. */
  shapes: RouteShapes | Promise<RouteShapes> | undefined;
  shapesError?: unknown;
}

/**
 * Everything the plan needs before it draws: the distance, the route shapes asked for (from a
 * worker where there is one) and, meanwhile, the corridor split here, where the survey is.
 */
function startPlan(page: PlanPage, s: LatLng, d: LatLng): Started {
  page.fromToDistance = distanceM(s, d);
  const crossing = crossingOf(page.SelectedLocation, page.SelectedEndLocation);
  const stored = crossing.route ? page[crossing.route] : undefined;
  const req: RouteShapesRequest | undefined = stored ? { route: stored, zoneM: SAFE_ZONE_M, offsetM: OFFSET_M, buoyStepM: BUOY_STEP_M } : undefined;
  let shapes: Started['shapes'];
  let shapesError: unknown;
  if (req && page.routeShaper) shapes = page.routeShaper.shapes(req);
  else if (req) {
    try {
      shapes = routeShapes(req);
    } catch (err) {
      // The corridor is still drawn, and its danger points kept for the alarms.
      shapesError = err;
    }
  }

  const survey = page.waterDepth;
  let split: Started['split'];
  if (survey) {
    const cols = survey.columns;
    const inputs = { survey, s, d, halfWidthM: crossing.halfWidthM };
    const { navigable, danger } = page.draft.takeCorridor(inputs) ?? splitCorridor(cols, s, d, crossing.halfWidthM);
    page.wayPointDanger = new SoundingList(cols, danger);
    split = { cols, navigable, danger };
  }

  const problems: string[] = [];
  if (!survey) problems.push(PLAN_NOTICES.surveyMissing);
  if (!crossing.route) problems.push(PLAN_NOTICES.noRoute);
  else if (!stored) problems.push(PLAN_NOTICES.routesMissing);
  if (problems.length) page.alertDangerToast(problems.join('. '));
  return { s, d, split, shapes, shapesError };
}

/**
 * Splits the corridor to a destination the master has picked and not yet confirmed, in a quiet
 * moment after the pick: the plan that follows finds it made. A pick of another destination, or
 * a survey replaced meanwhile, makes the plan split it again.
 */
export function prepareCorridor(page: Pick<ChartPage, 'draft' | 'waterDepth' | 'startingPoint' | 'SelectedLocation' | 'map'>, destination: { label: string; lat: number; lng: number }): void {
  const later = typeof requestIdleCallback === 'function' ? (f: () => void) => requestIdleCallback(f, { timeout: 200 }) : (f: () => void) => setTimeout(f, 0);
  const { draft } = page;
  const plansBefore = draft.latestPlan;
  later(() => {
    const { waterDepth: survey, startingPoint: s } = page;
    // Confirmed before this quiet moment came: the plan has split it already.
    if (!survey || !s || draft.latestPlan !== plansBefore) return;
    const inputs = { survey, s, d: [destination.lat, destination.lng] as LatLng, halfWidthM: crossingOf(page.SelectedLocation, destination.label).halfWidthM };
    if (draft.hasCorridor(inputs)) return;
    const split = splitCorridor(survey.columns, inputs.s, inputs.d, inputs.halfWidthM);
    draft.keepCorridor(inputs, split);
    // Their drawing readied too: the plan's first half then only stamps tiles.
    page.map.prepareCircles?.(survey.columns.lat, survey.columns.lon, split.navigable);
    page.map.prepareCircles?.(survey.columns.lat, survey.columns.lon, split.danger);
  });
}

/**
 * Draws the plan once its shapes are made: the corridor and the fit, and the plan's fields kept;
 * returns the drawing of the lines, buoys and islands, for a task of its own. The map is fitted
 * before anything goes on it, so that each layer is projected once, at the view it is drawn at.
 */
function drawPlan(page: PlanPage, { s, d, split }: Started, shapes: RouteShapes | undefined, err: unknown): (() => void) | undefined {
  const corridor = () => {
    const group = page.pointCorridor;
    if (!split || !group) return;
    page.map.addCircles(group, split.cols.lat, split.cols.lon, split.navigable, NAVIGABLE_STYLE);
    page.map.addCircles(group, split.cols.lat, split.cols.lon, split.danger, DANGER_STYLE);
  };
  if (err !== undefined) {
    corridor();
    throw err;
  }
  if (!shapes) {
    clearRoute(page);
    page.map.fitBounds([s, d]);
    corridor();
    drawIslands(page);
    return undefined;
  }
  page.map.fitBounds(shapes.smoothed);
  corridor();
  page.optimalRouteLatLngs = shapes.smoothed;
  page.safeZone = shapes.zone;
  page.offset1 = shapes.offset1;
  page.offset2 = shapes.offset2;
  return () => {
    // Drawn with the vertices a drawing needs; the alarms test the whole smoothed route.
    page.optimalRoute = page.map.polyline(shapes.drawn);
    page.map.add(page.optimalRoute);
    const safety = page.safetyMarkerGroup;
    if (safety) {
      // The offset lines faint beneath their buoys; the buoys thinned by zoom so that their icons never overlap.
      for (const line of [shapes.line1, shapes.line2]) page.map.add(page.map.polyline(line, OFFSET_LINE_STYLE), safety);
      const buoys: LatLng[] = [];
      for (let k = 0; k < shapes.buoys1.length; k++) buoys.push(shapes.buoys1[k], shapes.buoys2[k]);
      page.map.add(page.map.spacedMarkers(buoys, { icon: BUOY_ICON }, BUOY_GAP_PX), safety);
    }
    drawIslands(page);
  };
}

/** The islands in red; the map view gives the same layer back while the islands stay the same. */
function drawIslands(page: Pick<ChartPage, 'map' | 'islands' | 'safetyMarkerGroup'>): void {
  if (page.islands == null || !page.safetyMarkerGroup) return;
  page.map.add(page.map.geoJson(page.islands, { color: 'red' }), page.safetyMarkerGroup);
}
