/**
 * The page's side of the alarms: the units report conditions here, the band
 * reads them, and its two buttons answer them. The rules are in AlarmArbiter.
 * Without a voyage under way there is no alarm to set.
 */
import type { VoyageHost } from './voyage_session';

export type { AlarmKey, AlarmLine } from './alarm_arbiter';
export { acknowledgeAlarms, alarmBand, collisionWarning, silenceAlarms } from './alarm_band';

/**
 * A close-approach warning of the fleet, with the figures of its line (vessel,
 * cpa, tcpa), or undefined once it has passed. It shows in the band, buzzes when
 * it starts and sounds the alert like the other fleet alarm.
 */
export function setCloseApproach(page: Pick<VoyageHost, 'voyage'>, params: Record<string, string | number> | undefined): void {
  page.voyage?.alarms.setCloseApproach(params);
}

/** The position is lost (no accepted fix lately, or a watch error), or found again. */
export function setPositionLost(page: Pick<VoyageHost, 'voyage'> & { positionLost: boolean }, lost: boolean): void {
  page.positionLost = lost;
  page.voyage?.alarms.setPositionLost(lost);
}
