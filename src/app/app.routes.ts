/*
 * Maps URLs to page modules that are fetched on first visit. The router takes the first match, so
 * '**' has to stay last: placed higher, it would send the paths below it to the landing page.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', loadChildren: () => import('../pages/landing/landing.module').then((m) => m.LandingPageModule) },
  { path: 'login', loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'signup', loadChildren: () => import('../pages/signup/signup.module').then((m) => m.SignupPageModule) },
  { path: 'forgot', loadChildren: () => import('../pages/forgot/forgot.module').then((m) => m.ForgotPageModule) },
  { path: 'menu', loadChildren: () => import('../pages/tabs/tabs.module').then((m) => m.TabsPageModule) },
  // Closing the location tab navigates here.
  { path: 'tabs/tab1', redirectTo: '/menu/tabs/tab1', pathMatch: 'full' },
  { path: '**', redirectTo: '' },
];
