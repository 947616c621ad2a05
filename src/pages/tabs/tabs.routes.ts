import type { Routes } from '@angular/router';

/** The tabs, by their paths below the tabs page; each page loads when its tab is first selected. */
export const TAB_ROUTES: Routes = [
  { path: 'home', loadComponent: () => import('../home/home').then((m) => m.HomeComponent) },
  { path: 'doors', loadComponent: () => import('../door/door').then((m) => m.DoorComponent) },
  { path: 'areas', loadComponent: () => import('../area/area').then((m) => m.AreaComponent) },
  { path: 'sensors', loadComponent: () => import('../input/input').then((m) => m.InputComponent) },
  { path: 'controls', loadComponent: () => import('../output/output').then((m) => m.OutputComponent) },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
];
