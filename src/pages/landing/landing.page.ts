/*
 * Has an empty template: on init it lets landingRedirect pick the path and opens it.
 */
import { Component, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { OBJECT_STORE } from '../../app/tokens';
import { landingRedirect } from './landing_redirect';

@Component({
  selector: 'app-landing',
  template: '',
  standalone: false,
})
export class LandingPage implements OnInit {
  private readonly objects = inject(OBJECT_STORE);
  private readonly router = inject(Router);

  ngOnInit(): void {
    // replaceUrl overwrites the history entry, so Back does not stop at this blank page.
    void landingRedirect(this.objects, (path) => this.router.navigateByUrl('/' + path, { replaceUrl: true }));
  }
}
