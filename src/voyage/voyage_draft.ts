/**
 * What the set-up drafts before a voyage starts, one per page, made with it: the plans asked for
 * (a plan overtaken by a newer one draws nothing), the corridor split ahead of a destination picked
 * but not yet confirmed, and the destination dialog on screen, so that a refused take can close it.
 */
import type { CorridorSplit, LatLng } from '../geo';
import type { Overlay } from '../platform/dialogs';

/** What a corridor split was made from: the survey (by identity), the two ends and the half width. */
export interface CorridorInputs {
  survey: object;
  s: LatLng;
  d: LatLng;
  halfWidthM: number;
}

const sameInputs = (a: CorridorInputs, b: CorridorInputs) =>
  a.survey === b.survey && a.halfWidthM === b.halfWidthM && a.s[0] === b.s[0] && a.s[1] === b.s[1] && a.d[0] === b.d[0] && a.d[1] === b.d[1];

export class VoyageDraft {
  /** The number of the latest plan asked for. */
  latestPlan = 0;
  /** The destination dialog on screen, until it is closed or a refused take closes it. */
  destinationDialog: Overlay | undefined;
  private ahead: (CorridorInputs & { split: CorridorSplit }) | undefined;

  /** Numbers a new plan; it is current while no later one has been asked for. */
  nextPlan(): number {
    return ++this.latestPlan;
  }

  /** Whether a split for these very inputs is kept. */
  hasCorridor(inputs: CorridorInputs): boolean {
    return this.ahead !== undefined && sameInputs(this.ahead, inputs);
  }

  keepCorridor(inputs: CorridorInputs, split: CorridorSplit): void {
    this.ahead = { ...inputs, split };
  }

  /** The split made ahead for these very inputs, or undefined; either way none is kept after. */
  takeCorridor(inputs: CorridorInputs): CorridorSplit | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead && sameInputs(ahead, inputs) ? ahead.split : undefined;
  }
}
