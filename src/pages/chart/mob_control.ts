/*
 * Loads the button's code when shown first turns true; the block stays loaded after that, so shown
 * is also passed down for the button to hide itself.
 */
import { Component, input, output } from '@angular/core';
import { MobButton } from './mob_button';

/** The man-overboard control, with its code, once under way. */
@Component({
  selector: 'app-mob-control',
  imports: [MobButton],
  template: `
    @defer (when shown()) {
      <app-mob-button [shown]="shown()" [raised]="raised()" (held)="held.emit()"></app-mob-button>
    }
  `,
  styles: `:host { display: contents; }`,
})
export class MobControl {
  readonly shown = input(false);
  readonly raised = input(false);
  readonly held = output<void>();
}
