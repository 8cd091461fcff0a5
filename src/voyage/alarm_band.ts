/**
 * What the alarm band shows and its two buttons do. Types only: the chart shows the band from its
 * first screen, while the alarms' own code comes with the voyage's.
 */
import type { AlarmLine } from './alarm_arbiter';
import type { VoyageHost } from './voyage_session';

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
