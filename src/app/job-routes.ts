// The screens of the three jobs, loaded with their services. Screens and their modals
// take the services from the app's injector by class, so this route hands them on from
// the jobs' injector.
import { type Injector, type ProviderToken } from '@angular/core';
import type { Routes } from '@angular/router';
import { GuideHost } from '../pages/common/guide-host';
import { SCREENS } from '../platform/navigator';
import { ControllerService, DataService, LoginService } from '../services/controller';
import { ElementLoader } from '../services/elements';
import { EventMonitorLoader } from '../services/events';
import { PlaceService, TemporalService } from '../services/place';
import { withPrimitives } from './route-loaders';

const HANDED_ON: ProviderToken<unknown>[] = [ControllerService, DataService, LoginService, PlaceService, TemporalService, ElementLoader, EventMonitorLoader];

export function jobRoutes(jobs: Injector): Routes {
  return [
    {
      path: '',
      providers: HANDED_ON.map((token) => ({ provide: token, useFactory: () => jobs.get(token) })),
      children: [
        { path: SCREENS.SiteManagement, loadComponent: withPrimitives(() => import('../pages/site-management/site-management').then((m) => m.SiteManagement)) },
        {
          path: SCREENS.TabsPage,
          // The element pages and Home share one guide for the commands that ask or arm.
          providers: [GuideHost],
          loadComponent: withPrimitives(() => import('../pages/tabs/tabs').then((m) => m.TabsPage)),
          loadChildren: () => import('../pages/tabs/tabs.routes').then((m) => m.TAB_ROUTES),
        },
        { path: SCREENS.EventMonitor, loadComponent: () => import('../pages/eventmonitor/eventmonitor').then((m) => m.EventMonitor) },
        { path: SCREENS.CameraComponent, loadComponent: () => import('../pages/camera/camera').then((m) => m.CameraComponent) },
      ],
    },
  ];
}
