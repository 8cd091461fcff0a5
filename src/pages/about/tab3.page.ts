/*
 * A page whose maker is read once from the injected settings, at construction.
 */
import { Component, inject } from '@angular/core';
import { SETTINGS } from '../../app/tokens';

@Component({
  selector: 'app-tab3',
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.css',
  standalone: false,
})
export class Tab3Page {
  readonly maker = inject(SETTINGS).maker;
}
