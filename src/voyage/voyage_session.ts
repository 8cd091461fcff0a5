/**
 * What one voyage keeps while it runs: the fix gate, the alarms, the count to
 * a lost position, the plan prepared for the per-fix checks, the fleet and the
 * own ship drawn, and the screen kept on. Made only by `startVoyage` when tracking starts, ended by
 * `endVoyage` when it stops, so nothing of one voyage leaks into the next; without one, the per-fix
 * units do nothing.
 */
import type { AudioClip } from '../platform/audio';
import { rendering, type Render } from '../platform/render';
import type { ScreenAwake } from '../platform/screen_awake';
import type { Vibration } from '../platform/vibration';
import { AlarmArbiter } from './alarm_arbiter';
import { FixGate } from './fix_gate';
import { LookAheadWatch } from './look_ahead_watch';
import { ManOverboard } from './man_overboard';
import type { MapLayer } from '../platform/map_view';
import { VoyageFleet, type OwnShip } from './voyage_fleet';

/** The page fields and ports a voyage works with. */
export interface VoyageHost {
  voyage: VoyageSession | undefined;
  /** Whether the screen lock could not be had, or was lost, while under way. */
  screenMaySleep: boolean;
  clickSound: AudioClip;
  alertSound: AudioClip;
  vibration: Vibration;
  screenAwake: ScreenAwake;
  render: Render;
}

type Slot = 'plan' | 'danger';

export class VoyageSession {
  readonly gate = new FixGate();
  readonly alarms: AlarmArbiter;
  readonly fleet = new VoyageFleet();
  /** The shallows-ahead alarm and its hold. */
  readonly lookAhead: LookAheadWatch;
  readonly mob = new ManOverboard();
  /** The own mark and the line to it as drawn, and the marks of other vessels by their identity. */
  readonly mobDrawn: { mark?: MapLayer; line?: MapLayer; fleet: Map<string, MapLayer> } = { fleet: new Map() };
  /** The own ship as drawn, once the first fix has drawn it. */
  ownShip: OwnShip | undefined;
  /** Whether a fix of this voyage could not be kept on the device; told once, as one fix a second would fill the log. */
  keepFailed = false;
  private lostTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly memo = new Map<Slot, { sources: readonly unknown[]; value: unknown }>();
  private screenWanted = false;
  private unwatchScreen: (() => void) | undefined;
  private ended = false;

  constructor(private readonly host: VoyageHost) {
    this.alarms = new AlarmArbiter(host.clickSound, host.alertSound, host.vibration, () => host.render());
    this.lookAhead = new LookAheadWatch(this.alarms, () => host.render());
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** A value made from `sources`, kept while they stay the same (by identity). */
  cached<T>(slot: Slot, sources: readonly unknown[], make: () => T): T {
    const m = this.memo.get(slot);
    if (m && m.sources.length === sources.length && m.sources.every((s, i) => s === sources[i])) return m.value as T;
    const value = make();
    this.memo.set(slot, { sources, value });
    return value;
  }

  /** Starts the count to a lost position again: `onLost` runs once unless this is called again within `afterMs`. */
  armLost(afterMs: number, onLost: () => void): void {
    clearTimeout(this.lostTimer);
    this.lostTimer = setTimeout(() => {
      this.lostTimer = undefined;
      if (!this.ended) onLost();
    }, afterMs);
  }

  disarmLost(): void {
    clearTimeout(this.lostTimer);
    this.lostTimer = undefined;
  }

  /** Keeps the screen on; the page marks when it cannot, or loses it. */
  holdScreen(): void {
    if (this.ended) return;
    this.screenWanted = true;
    const shown = rendering(this.host, (held: boolean) => {
      if (this.screenWanted && this.host.voyage === this) this.host.screenMaySleep = !held;
    });
    this.unwatchScreen ??= this.host.screenAwake.onChange(shown);
    void this.host.screenAwake.keepOn().then(shown);
  }

  /** Lets the screen sleep (the voyage stopped, or the page was left). */
  releaseScreen(): void {
    if (!this.screenWanted) return;
    this.screenWanted = false;
    this.unwatchScreen?.();
    this.unwatchScreen = undefined;
    if (this.host.voyage === this) this.host.screenMaySleep = false;
    void this.host.screenAwake.release();
  }

  end(): void {
    if (this.ended) return;
    this.releaseScreen();
    this.disarmLost();
    this.lookAhead.end();
    this.alarms.reset();
    this.memo.clear();
    this.ended = true;
  }
}

/** Begins a new voyage on the page, with a fresh gate and no alarm, and keeps the screen on. */
export function startVoyage(page: VoyageHost): VoyageSession {
  page.voyage?.end();
  const v = new VoyageSession(page);
  page.voyage = v;
  v.holdScreen();
  return v;
}

/** Ends the page's voyage, if one runs. */
export function endVoyage(page: VoyageHost): void {
  const v = page.voyage;
  if (!v) return;
  v.end();
  page.voyage = undefined;
  page.screenMaySleep = false;
}
