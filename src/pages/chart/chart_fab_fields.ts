import { Directive, input, output } from '@angular/core';

// Apart from the buttons, so that the chart's first screen declares their bindings without loading them.
/** What the compact screen's buttons show and report: the panel's controls, as the page holds them. */
@Directive()
export abstract class ControlFabFields {
  readonly routeColor = input<string>();
  readonly pinShown = input(false);
  readonly pinColor = input<string>();
  readonly navColor = input<string>();
  readonly navDisabled = input(false);
  readonly layerColor = input<string>();
  readonly soundingColor = input<string>();
  readonly selectLocation = output<void>();
  readonly pinned = output<void>();
  readonly navStart = output<void>();
  readonly hydro = output<void>();
  readonly soundings = output<void>();
}
