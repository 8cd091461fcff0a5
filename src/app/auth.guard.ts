import { Injectable, inject } from '@angular/core';
import { Router, type CanActivate, type UrlTree } from '@angular/router';
import { AuthService } from '../services/auth';

/** Admits the tabs only while a sign-in token is held; otherwise sends the user to sign in. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  canActivate(): boolean | UrlTree {
    return this.auth.LoggedInAuthenticate() ? true : this.router.parseUrl('/login');
  }
}
