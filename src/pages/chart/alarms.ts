/**
 * The page's side of the alarms: the units report conditions here, the band
 * reads them, and its two buttons answer them. The rules are in AlarmArbiter.
 */
import { AlarmArbiter, type AlarmLine } from './alarm_arbiter';
import { voyageSession, type VoyageHost } from './voyage_session';

export type { AlarmKey, AlarmLine } from './alarm_arbiter';

/** The alarms of the voyage under way. */
export function alertArbiter(page: VoyageHost): AlarmArbiter {
  return voyageSession(page).alarms;
}

/**
 * A close-approach warning of the fleet, with its own text (e.g. "Vessel NAME:
 * closest approach N m in M s"), or undefined once it has passed. It shows in
 * the band, buzzes when it starts and sounds the alert like the other fleet alarm.
 */
export function setCloseApproach(page: VoyageHost, text: string | undefined): void {
  if (text === undefined && !page.voyage) return;
  alertArbiter(page).setCloseApproach(text);
}

/** The position is lost (no accepted fix lately, or a watch error), or found again. */
export function setPositionLost(page: VoyageHost & { positionLost: boolean }, lost: boolean): void {
  page.positionLost = lost;
  // Nothing to clear on a voyage that has ended.
  if (lost || page.voyage) alertArbiter(page).setPositionLost(lost);
}

/** Whether the last fleet reply held a vessel closer than 50 m; unset while no voyage runs. */
export function collisionWarning(page: Pick<VoyageHost, 'voyage'>): boolean | undefined {
  return page.voyage?.alarms.holds('vesselNear');
}

/** What the band shows: every condition that holds, newest first; empty when none does or no voyage runs. */
export function alarmBand(page: Pick<VoyageHost, 'voyage'>): readonly AlarmLine[] {
  return page.voyage?.alarms.band ?? [];
}

export function silenceAlarms(page: Pick<VoyageHost, 'voyage'>): void {
  page.voyage?.alarms.silence();
}

export function acknowledgeAlarms(page: Pick<VoyageHost, 'voyage'>): void {
  page.voyage?.alarms.acknowledge();
}
