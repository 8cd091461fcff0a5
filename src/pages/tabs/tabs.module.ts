/*
 * Routes of the tabs area: three lazily loaded tabs, each behind `AuthGuard`, shown inside
 * `TabsPage`, with the first as the default.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { AuthGuard } from '../../app/auth.guard';
import { TabsPage } from './tabs.page';

/**
 * The redirects are absolute, so they lead back here only while this module is mounted under
 * `menu`. An empty path prefixes every URL, hence `pathMatch: 'full'`.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'tab1', canActivate: [AuthGuard], loadChildren: () => import('../chart/tab1.module').then((m) => m.Tab1PageModule) },
      { path: 'tab2', canActivate: [AuthGuard], loadChildren: () => import('../location/tab2.module').then((m) => m.Tab2PageModule) },
      { path: 'tab3', canActivate: [AuthGuard], loadChildren: () => import('../about/tab3.module').then((m) => m.Tab3PageModule) },
      { path: '', redirectTo: '/menu/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/menu/tabs/tab1', pathMatch: 'full' },
];

@NgModule({
  declarations: [TabsPage],
  imports: [IonRouterOutlet, RouterModule.forChild(routes)],
})
export class TabsPageModule {}
