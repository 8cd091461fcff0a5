/** What one voyage keeps of the fleet from reply to reply, and of the own ship drawn. */
import type { LatLng, MapLayer, Sprite } from '../platform/map_view';
import { velocityBetween, type Track, type Velocity } from './close_approach';

/** The own motion is the average over the fixes sent in this window. */
export const OWN_MOTION_WINDOW_MS = 10_000;

interface OwnFix {
  at: LatLng;
  tMs: number;
}

export class VoyageFleet {
  /** The layer the other vessels are drawn in, once a reply has drawn them. */
  layer: MapLayer | undefined;
  /** The sprites drawn and the vessel's identity behind each. */
  shown: { sprites: readonly Sprite[]; keys: readonly string[] } = { sprites: [], keys: [] };
  /** Whether a reply of this voyage has drawn the fleet. */
  drawn = false;
  private ownFixes: OwnFix[] = [];
  /** Whether the master has been told that no fleet reply will come again. */
  lostTold = false;
  /** The vessel of the close approach last warned of. */
  warnedKey: string | undefined;

  /** The identity of the vessel drawn as sprite `id`; looked up at a tap, not kept per reply. */
  keyOfSprite(id: string): string | undefined {
    const k = this.shown.sprites.findIndex((s) => s.id === id);
    return k < 0 ? undefined : this.shown.keys[k];
  }

  /** Notes a fix sent and gives the own track at it, moving at the average velocity of the window. */
  ownTrack(at: LatLng, tMs: number): Track {
    const fixes = this.ownFixes.filter((f) => f.tMs >= tMs - OWN_MOTION_WINDOW_MS && f.tMs < tMs);
    fixes.push({ at, tMs });
    this.ownFixes = fixes;
    const first = fixes[0];
    const seconds = (tMs - first.tMs) / 1000;
    // A single fix shows no motion: the ship counts as stopped until a second comes.
    const velocity: Velocity = seconds > 0 ? velocityBetween(first.at, at, seconds) : [0, 0];
    return { at, velocity };
  }
}

/** The own ship's marker, its ring and its heading line. */
export interface OwnShip {
  ship: MapLayer;
  ring: MapLayer;
  line: MapLayer;
}
