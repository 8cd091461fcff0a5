// The voyage's code, loaded apart from the chart's first screen: set-up, planning, tracking, the
// alarms, the fleet and the log all come through these two controls.
export { onLocationTrack } from './voyage_log';
export { onNavStart } from './voyage_setup';
export { onManOverboardHeld } from './man_overboard';
