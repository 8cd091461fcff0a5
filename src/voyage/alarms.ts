/**
 * The page's side of the alarms: the units report conditions here, the band
 * reads them, and its two buttons answer them. The rules are in AlarmArbiter.
 */
import type { AlarmArbiter } from './alarm_arbiter';
import { voyageSession, type VoyageHost } from './voyage_session';

export type { AlarmKey, AlarmLine } from './alarm_arbiter';
export { acknowledgeAlarms, alarmBand, collisionWarning, silenceAlarms } from './alarm_band';

/** The alarms of the voyage under way. */
export function alertArbiter(page: VoyageHost): AlarmArbiter {
  return voyageSession(page).alarms;
}

/**
 * A close-approach warning of the fleet, with the figures of its line (vessel,
 * cpa, tcpa), or undefined once it has passed. It shows in the band, buzzes when
 * it starts and sounds the alert like the other fleet alarm.
 */
export function setCloseApproach(page: VoyageHost, params: Record<string, string | number> | undefined): void {
  if (params === undefined && !page.voyage) return;
  alertArbiter(page).setCloseApproach(params);
}

/** The position is lost (no accepted fix lately, or a watch error), or found again. */
export function setPositionLost(page: VoyageHost & { positionLost: boolean }, lost: boolean): void {
  page.positionLost = lost;
  // Nothing to clear on a voyage that has ended.
  if (lost || page.voyage) alertArbiter(page).setPositionLost(lost);
}
