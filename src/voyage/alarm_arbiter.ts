import type { AudioClip } from '../platform/audio';
import type { Vibration } from '../platform/vibration';

/** The alert falls quiet this long after its last condition has cleared. */
export const QUIET_AFTER_MS = 1000;
/** The click is paused this long after a fix with a danger sounding farther than 50 m. */
export const CLICK_PAUSE_MS = 1000;

/** A silenced alarm sounds again after this long if it still holds (bridge alert rule). */
export const SILENCE_MS = 30_000;

export type AlarmKey = 'shallows' | 'shallowsAhead' | 'offsetLine' | 'outsideZone' | 'vesselNear' | 'positionLost' | 'closeApproach' | 'manOverboard' | 'fleetManOverboard';

/** Translation key of each condition's line in the band. */
export const ALARM_TEXT_KEYS: Record<AlarmKey, string> = {
  shallows: 'alarm.shallows',
  shallowsAhead: 'alarm.shallowsAhead',
  offsetLine: 'alarm.offsetLine',
  outsideZone: 'alarm.outsideZone',
  vesselNear: 'alarm.vesselNear',
  positionLost: 'alarm.positionLost',
  closeApproach: 'alarm.closeApproach',
  manOverboard: 'alarm.manOverboard',
  fleetManOverboard: 'alarm.fleetManOverboard',
};

/** The conditions that sound the alert clip; the shallows sound the click. */
const ALERT_KEYS: readonly AlarmKey[] = ['shallowsAhead', 'offsetLine', 'outsideZone', 'vesselNear', 'positionLost', 'closeApproach', 'manOverboard', 'fleetManOverboard'];
/** The conditions that sound the alert at full volume (a person in the water among them), and at half; the fleet's at the volume last set. */
const LOUD_KEYS: readonly AlarmKey[] = ['outsideZone', 'positionLost', 'manOverboard', 'fleetManOverboard'];
const HALF_KEYS: readonly AlarmKey[] = ['offsetLine', 'shallowsAhead'];

/** One line of the alarm band: the translated `textKey` with `params` put in. */
export interface AlarmLine {
  key: AlarmKey;
  textKey: string;
  params?: Record<string, string | number>;
  acknowledged: boolean;
  silenced: boolean;
}

interface Held {
  /** Order of onset: the band lists the newest first. */
  seq: number;
  acknowledged: boolean;
  silenced: boolean;
  params?: Record<string, string | number>;
  /** The line's translation key when it is not the condition's own (the man-overboard line's forms). */
  textKey?: string;
}

type Extra = Pick<Held, 'params' | 'textKey'>;

/**
 * The one place alarm conditions live. With no button pressed it keeps the
 * sound rules of the page: the click plays at each fix near a danger sounding
 * and pauses 1000 ms after a fix with one far; the alert plays while any of its
 * conditions holds, at volume 1 outside the zone (or with the position lost),
 * 0.5 near an offset line or with shallows ahead, else the volume last set, and
 * falls quiet 1000 ms after none holds.
 *
 * Silence quiets the conditions that hold for 30 s; those still holding then
 * sound again. Acknowledge quiets the conditions that hold until each clears.
 * A condition that starts (or clears and starts again) sounds at once.
 */
export class AlarmArbiter {
  private readonly held = new Map<AlarmKey, Held>();
  private seq = 0;
  private fleetMobKey: string | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private clickPauseDue: number | undefined;
  private alertOn = false;
  private lines: readonly AlarmLine[] = [];

  constructor(
    private readonly click: AudioClip,
    private readonly alert: AudioClip,
    private readonly vibration: { buzz(): void },
    /** Asks for a render of the band, after a change that comes by a timer of its own (a silence's end). */
    private readonly render: () => void = () => {},
  ) {}

  /** The band: every condition that holds, newest first. A new list whenever it changes. */
  get band(): readonly AlarmLine[] {
    return this.lines;
  }

  holds(key: AlarmKey): boolean {
    return this.held.has(key);
  }

  /** Whether some alert condition holds and is neither silenced nor acknowledged. */
  get alertSounding(): boolean {
    return ALERT_KEYS.some((k) => this.sounds(k));
  }

  /** At each accepted fix: whether a danger sounding lies within 50 m (near), and whether one lies farther (far). */
  setShallows(near: boolean, far: boolean): void {
    this.set('shallows', near);
    if (near && this.sounds('shallows')) this.click.play();
    if (far) this.pauseClickLater();
  }

  /** At each accepted fix with a plan; `headingBackDeg` is the advice outside the zone. */
  setSafety(offsetNear: boolean, outsideZone: boolean, headingBackDeg?: number): void {
    this.set('offsetLine', offsetNear);
    this.set('outsideZone', outsideZone, outsideZone && headingBackDeg !== undefined ? { params: { heading: headingBackDeg } } : {});
    this.updateAlert();
  }

  /** From each fleet reply; sounds at the volume last set. */
  setCollision(near: boolean): void {
    this.set('vesselNear', near);
    this.updateAlert();
  }

  /** Shallows in the way ahead, reached in `seconds`; undefined once the way is clear. Sounds as an offset line does. */
  setShallowsAhead(seconds: number | undefined): void {
    this.set('shallowsAhead', seconds !== undefined, seconds !== undefined ? { params: { seconds } } : {});
    this.updateAlert();
  }

  /** A close approach of the fleet with the figures of its line (vessel, cpa, tcpa), or undefined when it has passed. */
  setCloseApproach(params: Record<string, string | number> | undefined): void {
    if (this.set('closeApproach', params !== undefined, params ? { params } : {})) this.updateAlert();
  }

  /** The own man-overboard mark with its line, updated at every fix, or undefined once cancelled. */
  setManOverboard(line: { textKey: string; params: Record<string, string | number> } | undefined): void {
    if (this.set('manOverboard', line !== undefined, line ?? {})) this.updateAlert();
  }

  /**
   * A mark another vessel reports near the own ship, or undefined when none is. `key` names the
   * vessel: another vessel's mark becoming the nearest is a new alarm, not the last one's figures.
   */
  setFleetManOverboard(line: { key: string; textKey: string; params: Record<string, string | number> } | undefined): void {
    if (line && this.fleetMobKey !== undefined && line.key !== this.fleetMobKey) this.set('fleetManOverboard', false);
    this.fleetMobKey = line?.key;
    if (this.set('fleetManOverboard', line !== undefined, line ? { textKey: line.textKey, params: line.params } : {})) this.updateAlert();
  }

  /** No accepted fix lately, or the next accepted one. */
  setPositionLost(lost: boolean): void {
    if (this.set('positionLost', lost)) this.updateAlert();
  }

  /** Quiets what holds now for 30 s. */
  silence(): void {
    if (!this.held.size) return;
    for (const h of this.held.values()) h.silenced = true;
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => this.endSilence(), SILENCE_MS);
    this.click.pause();
    this.changed();
    this.updateAlert();
  }

  /** Quiets what holds now until it clears. */
  acknowledge(): void {
    if (!this.held.size) return;
    for (const h of this.held.values()) h.acknowledged = true;
    this.click.pause();
    this.changed();
    this.updateAlert();
  }

  /** The voyage ended: every condition gone, the alert silent at once. */
  reset(): void {
    this.held.clear();
    this.fleetMobKey = undefined;
    clearTimeout(this.quietTimer);
    clearTimeout(this.silenceTimer);
    this.quietTimer = this.silenceTimer = undefined;
    this.alert.pause();
    this.alertOn = false;
    this.changed();
  }

  private sounds(key: AlarmKey): boolean {
    const h = this.held.get(key);
    return h !== undefined && !h.silenced && !h.acknowledged;
  }

  /** Records whether a condition holds; returns whether that changed. A start buzzes. */
  private set(key: AlarmKey, holds: boolean, extra: Extra = {}): boolean {
    const h = this.held.get(key);
    if (!holds) {
      if (!h) return false;
      this.held.delete(key);
      this.changed();
      return true;
    }
    if (h) {
      if (h.textKey !== extra.textKey || JSON.stringify(h.params) !== JSON.stringify(extra.params)) {
        Object.assign(h, extra);
        this.changed();
      }
      return false;
    }
    this.held.set(key, { seq: ++this.seq, acknowledged: false, silenced: false, ...extra });
    this.changed();
    this.vibration.buzz();
    return true;
  }

  private endSilence(): void {
    this.silenceTimer = undefined;
    let back = false;
    for (const h of this.held.values()) {
      if (h.silenced && !h.acknowledged) back = true;
      h.silenced = false;
    }
    this.changed();
    this.render();
    if (!back) return;
    this.vibration.buzz();
    this.updateAlert();
  }

  private updateAlert(): void {
    if (LOUD_KEYS.some((k) => this.held.has(k))) this.alert.volume = 1;
    else if (HALF_KEYS.some((k) => this.held.has(k))) this.alert.volume = 0.5;
    if (this.alertSounding) {
      clearTimeout(this.quietTimer);
      this.quietTimer = undefined;
      this.alert.play();
      this.alertOn = true;
    } else if (ALERT_KEYS.some((k) => this.held.has(k))) {
      // Held but answered: quiet now, not a second later.
      clearTimeout(this.quietTimer);
      this.quietTimer = undefined;
      if (this.alertOn) this.alert.pause();
      this.alertOn = false;
    } else if (this.quietTimer === undefined) {
      // The sounds' pauses change nothing on the screen: they ask for no render.
      this.quietTimer = setTimeout(() => {
        this.quietTimer = undefined;
        if (this.alertSounding) return;
        this.alert.pause();
        this.alertOn = false;
      }, QUIET_AFTER_MS);
    }
  }

  /** Never cancelled: a pause once arranged always happens; pauses due at the same moment act as one. */
  private pauseClickLater(): void {
    const due = Date.now() + CLICK_PAUSE_MS;
    if (this.clickPauseDue === due) return;
    this.clickPauseDue = due;
    setTimeout(() => this.click.pause(), CLICK_PAUSE_MS);
  }

  private changed(): void {
    this.lines = [...this.held.entries()]
      .sort(([, a], [, b]) => b.seq - a.seq)
      .map(([key, h]) => ({
        key,
        textKey: h.textKey ?? ALARM_TEXT_KEYS[key],
        ...(h.params ? { params: { ...h.params } } : {}),
        acknowledged: h.acknowledged,
        silenced: h.silenced,
      }));
  }
}
