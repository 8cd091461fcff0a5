// The geodesy alone: the geometry index would bring the plan's shapes into the first load.
import { destinationPoint, distanceM, initialBearingDeg, type LatLng } from '../../geo/geodesy';
import { latLngsOf } from '../../geo/geojson';
import type { PositionOptions, Positioning, RawFix } from '../positioning';

/** [longitude, latitude] in degrees, as GeoJSON stores them. */
export type RoutePoint = readonly [lng: number, lat: number];

export interface SimulatorOptions {
  /** Speed over ground along the route, m/s. */
  speedMps: number;
  /** Distance off the route, metres, to the right of travel (negative: to the left). */
  driftM?: number;
  /**
   * One excursion halfway along: out to this many metres off (to the right of
   * travel; negative: to the left), sidling out and back at 45°, held there for
   * `excursionHoldS` seconds. 0 or absent: none.
   */
  excursionM?: number;
  excursionHoldS?: number;
  accuracyM?: number;
  intervalMs?: number;
  /** The route to sail, asked at each watch start: the voyage's planned route. Without one, `route`. */
  plannedRoute?: () => readonly RoutePoint[] | undefined;
  /** The route to sail when there is no planned one; without it the first crossing of `routesUrl`. */
  route?: readonly RoutePoint[];
  routesUrl?: string;
  fetchFn?: typeof fetch;
}

interface Leg {
  from: LatLng;
  startM: number;
  lengthM: number;
  bearingDeg: number;
}

interface Course {
  legs: Leg[];
  end: LatLng;
  lengthM: number;
}

function courseOf(route: readonly RoutePoint[]): Course {
  const pts = latLngsOf(route);
  if (pts.length < 2 || pts.some(([la, lo]) => !Number.isFinite(la) || !Number.isFinite(lo) || Math.abs(la) > 90 || Math.abs(lo) > 180)) {
    throw new Error('simulator: the route needs two or more [lng, lat] points in range');
  }
  const legs: Leg[] = [];
  let startM = 0;
  for (let i = 0; i + 1 < pts.length; i++) {
    const lengthM = distanceM(pts[i], pts[i + 1]);
    if (lengthM === 0) continue; // a repeated vertex has no direction
    legs.push({ from: pts[i], startM, lengthM, bearingDeg: initialBearingDeg(pts[i], pts[i + 1]) });
    startM += lengthM;
  }
  if (!legs.length) throw new Error('simulator: the route has no length');
  return { legs, end: pts[pts.length - 1], lengthM: startM };
}

/** The first line of the first feature of a routes file (LineString or MultiLineString). */
function firstCrossing(geojson: unknown): RoutePoint[] {
  const geometry = (geojson as { features?: { geometry?: { type?: string; coordinates?: unknown } }[] })?.features?.[0]?.geometry;
  const coords = geometry?.type === 'MultiLineString' ? (geometry.coordinates as unknown[])?.[0] : geometry?.type === 'LineString' ? geometry.coordinates : undefined;
  if (!Array.isArray(coords)) throw new Error('simulator: the routes file has no crossing');
  return coords as RoutePoint[];
}

/** Metres off the route of the excursion at `alongM`: a trapezoid centred on the middle of the course. */
export function excursionOffM(alongM: number, lengthM: number, peakM: number, holdM: number): number {
  if (!peakM) return 0;
  const ramp = Math.abs(peakM);
  const total = 2 * ramp + holdM;
  const x = alongM - Math.max(0, (lengthM - total) / 2);
  if (x <= 0 || x >= total) return 0;
  return Math.sign(peakM) * (x < ramp ? x : x < ramp + holdM ? ramp : total - x);
}

/** The position `alongM` metres from the start, held `driftM` metres off to the right. */
function positionAt(course: Course, alongM: number, driftM: number): { at: LatLng; bearingDeg: number } {
  const s = Math.min(Math.max(0, alongM), course.lengthM);
  let leg = course.legs[0];
  for (const l of course.legs) if (l.startM <= s) leg = l;
  const intoLeg = s - leg.startM;
  const onRoute = s >= course.lengthM ? course.end : intoLeg === 0 ? leg.from : destinationPoint(leg.from, leg.bearingDeg, intoLeg);
  // A leg is a few hundred metres: its bearing barely turns along it.
  const at = driftM === 0 ? onRoute : destinationPoint(onRoute, leg.bearingDeg + 90, driftM);
  return { at, bearingDeg: (leg.bearingDeg + 360) % 360 };
}

/**
 * Positioning for a desk: one fix a second along the voyage's planned route
 * (or a stored one) at a set speed, optionally held off to one side or with
 * one excursion past the offset line, so a whole crossing and its alarms can
 * be sailed without a vessel. At the end of the route it stays moored at
 * the landing, still reporting, as a receiver on a docked ship would.
 */
export class SimulatedPositioning implements Positioning {
  private course: Promise<Course> | undefined;
  private readonly speedMps: number;
  private readonly driftM: number;
  private readonly excursionM: number;
  private readonly excursionHoldS: number;
  private readonly accuracyM: number;
  private plannedRoute: (() => readonly RoutePoint[] | undefined) | undefined;
  private readonly intervalMs: number;

  constructor(private readonly options: SimulatorOptions) {
    if (!(options.speedMps > 0) || !Number.isFinite(options.speedMps)) throw new RangeError(`simulator: speed ${options.speedMps} m/s is not a positive number`);
    this.speedMps = options.speedMps;
    this.driftM = Number.isFinite(options.driftM) ? options.driftM! : 0;
    this.excursionM = Number.isFinite(options.excursionM) ? options.excursionM! : 0;
    this.excursionHoldS = Number.isFinite(options.excursionHoldS) && options.excursionHoldS! >= 0 ? options.excursionHoldS! : 15;
    this.accuracyM = options.accuracyM ?? 5;
    this.plannedRoute = options.plannedRoute;
    this.intervalMs = options.intervalMs ?? 1000;
  }

  private load(): Promise<Course> {
    this.course ??= (async () => {
      if (this.options.route) return courseOf(this.options.route);
      const url = this.options.routesUrl ?? 'assets/routes.geojson';
      const res = await (this.options.fetchFn ?? fetch)(url);
      if (!res.ok) throw new Error(`simulator: ${url} answered ${res.status}`);
      return courseOf(firstCrossing(await res.json()));
    })();
    // A failed read may succeed on the next request.
    this.course.catch(() => (this.course = undefined));
    return this.course;
  }

  /** From now on, each watch sails the route `source` gives (the voyage set up), when it gives one. */
  sailPlannedRoute(source: () => readonly RoutePoint[] | undefined): void {
    this.plannedRoute = source;
  }

  /** The voyage's planned route when there is a usable one, else the stored one. */
  private courseForWatch(): Promise<Course> {
    const planned = this.plannedRoute?.();
    if (planned) {
      try {
        return Promise.resolve(courseOf(planned));
      } catch (err) {
        console.warn('simulator: the planned route cannot be sailed, sailing the stored crossing', err);
      }
    }
    return this.load();
  }

  private fix(at: LatLng, headingDeg: number | null, speedMps: number): RawFix {
    return {
      coords: { latitude: at[0], longitude: at[1], accuracy: this.accuracyM, altitude: null, altitudeAccuracy: null, heading: headingDeg, speed: speedMps },
      timestamp: Date.now(),
    };
  }

  /** The start landing: the route's first point, without drift. */
  async getCurrentPosition(_options: PositionOptions): Promise<RawFix> {
    const course = await this.load();
    return this.fix(course.legs[0].from, null, 0);
  }

  watchPosition(_options: PositionOptions, onFix: (fix: RawFix) => void, onError: (err: unknown) => void): { cancel(): void } {
    let cancelled = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    this.courseForWatch().then(
      (course) => {
        if (cancelled) return;
        let alongM = 0;
        const holdM = this.excursionHoldS * this.speedMps;
        const report = () => {
          const moored = alongM >= course.lengthM;
          // Moored at the landing, an excursion not yet over stays where it was.
          const offM = this.driftM + excursionOffM(Math.min(alongM, course.lengthM), course.lengthM, this.excursionM, holdM);
          const { at, bearingDeg } = positionAt(course, alongM, offM);
          onFix(this.fix(at, bearingDeg, moored ? 0 : this.speedMps));
          alongM += (this.speedMps * this.intervalMs) / 1000;
        };
        timer = setInterval(() => {
          if (!cancelled) report();
        }, this.intervalMs);
        report();
      },
      (err) => {
        if (!cancelled) onError(err);
      },
    );
    return {
      cancel: () => {
        cancelled = true;
        clearInterval(timer);
      },
    };
  }
}
