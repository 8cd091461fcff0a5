/**
 * The shallows-ahead alarm of one voyage: it sounds from the first fix that finds a sounding in
 * the way ahead, holds for a few seconds once the way is clear, and meanwhile shows the way
 * faintly on the chart with the sounding marked.
 */
import type { IconOptions, LatLng, MapLayer, MapView } from '../platform/map_view';
import { LOOK_AHEAD_HOLD_MS, type AheadHit } from './look_ahead';

/** Where the way is drawn: the chart, and the group of the own ship. */
export interface AheadCanvas {
  map: Pick<MapView, 'polygon' | 'marker' | 'updateMarker' | 'setLinePoints' | 'add' | 'remove' | 'has'>;
  group: MapLayer;
}

export const CORRIDOR_STYLE = { color: '#ffb347', weight: 1, opacity: 0.5, fillColor: '#ffb347', fillOpacity: 0.12 };
export const AHEAD_MARK_ICON: IconOptions = { className: 'css-icon ahead-icon', html: '<div class="ahead-mark"></div>', size: [36, 36], anchor: [18, 18] };

export class LookAheadWatch {
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private holding = false;
  private drawn: { corridor: MapLayer; mark: MapLayer; canvas: AheadCanvas } | undefined;
  private mark: LatLng | undefined;
  private ended = false;

  constructor(
    private readonly alarms: { setShallowsAhead(seconds: number | undefined): void },
    /** Asks for the screen to be drawn again after the hold ends, which no fix brings. */
    private readonly render: () => void = () => {},
  ) {}

  /** Whether the alarm holds (sounding or in its hold). */
  get holds(): boolean {
    return this.holding;
  }

  /** At each accepted fix: the first sounding ahead (or none), and the way ahead now (none when too slow to have one). */
  update(hit: AheadHit | undefined, corridor: LatLng[] | undefined, canvas: AheadCanvas | undefined): void {
    if (this.ended) return;
    if (hit) {
      clearTimeout(this.holdTimer);
      this.holdTimer = undefined;
      this.holding = true;
      this.mark = hit.at;
      this.alarms.setShallowsAhead(hit.seconds);
    } else if (this.holding && this.holdTimer === undefined) {
      this.holdTimer = setTimeout(() => this.clear(), LOOK_AHEAD_HOLD_MS);
    }
    if (this.holding && canvas) this.draw(corridor, canvas);
  }

  /** The voyage ended: no hold outlives it. Its drawing goes with the group. */
  end(): void {
    this.ended = true;
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.holding = false;
    this.drawn = undefined;
  }

  private clear(): void {
    this.holdTimer = undefined;
    if (this.ended) return;
    this.holding = false;
    this.alarms.setShallowsAhead(undefined);
    const d = this.drawn;
    if (d) for (const layer of [d.corridor, d.mark]) d.canvas.map.remove(layer, d.canvas.group);
    this.drawn = undefined;
    this.render();
  }

  /** The way as it stands now (the last one drawn when there is none now), the sounding marked. */
  private draw(corridor: LatLng[] | undefined, canvas: AheadCanvas): void {
    const { map, group } = canvas;
    const d = this.drawn;
    // The group is emptied when the own ship is drawn anew: the way is then drawn anew too.
    if (d && d.canvas.group === group && map.has(d.corridor, group) && map.has(d.mark, group)) {
      if (corridor) map.setLinePoints(d.corridor, corridor);
      map.updateMarker(d.mark, { at: this.mark });
      return;
    }
    if (!corridor || !this.mark) return;
    const made = { corridor: map.polygon(corridor, CORRIDOR_STYLE), mark: map.marker(this.mark, { icon: AHEAD_MARK_ICON }), canvas };
    map.add(made.corridor, group);
    map.add(made.mark, group);
    this.drawn = made;
  }
}
