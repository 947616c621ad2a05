import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { Social } from '../pages/social/social';
import { SCREENS } from '../platform/navigator';
import { JobServices } from '../services/core/job-services';
import { withPrimitives } from './route-loaders';

// The sign-in screen comes with the app's start-up code, so nothing is fetched between
// the language file and the first screen; every other screen is a lazy chunk, and the
// screens of the three jobs come with the jobs' services.

export const routes: Routes = [
  { path: '', redirectTo: SCREENS.Social, pathMatch: 'full' },
  { path: SCREENS.Social, component: Social },
  { path: SCREENS.SignupModal, loadComponent: () => import('../pages/signup/signup-modal').then((m) => m.SignupModal) },
  { path: SCREENS.Applock, loadComponent: withPrimitives(() => import('../pages/applock/applock').then((m) => m.Applock)) },
  { path: SCREENS.LockSettings, loadComponent: withPrimitives(() => import('../pages/locksettings/locksettings').then((m) => m.LockSettings)) },
  { path: SCREENS.BLEConfigList, loadComponent: withPrimitives(() => import('../pages/bleconfiglist/bleconfiglist').then((m) => m.BLEConfigList)) },
  // Its default export is the screen.
  { path: SCREENS.CommissioningLog, loadComponent: () => import('../pages/commissioninglog/commissioninglog') },
  { path: SCREENS.BLEConfigSettings, loadComponent: withPrimitives(() => import('../pages/bleconfigsettings/bleconfigsettings').then((m) => m.BLEConfigSettings)) },
  { path: SCREENS.HCECredentialSettings, loadComponent: () => import('../pages/hcecredentialsettings/hcecredentialsettings').then((m) => m.HCECredentialSettings) },
  { path: SCREENS.MobileCredentialList, loadComponent: () => import('../pages/mobilecredentiallist/mobilecredentiallist').then((m) => m.MobileCredentialList) },
  { path: SCREENS.CheckCredential, loadComponent: () => import('../pages/checkcredential/checkcredential').then((m) => m.CheckCredential) },
  { path: SCREENS.BLEDeviceList, loadComponent: withPrimitives(() => import('../pages/bledevicelist/bledevicelist').then((m) => m.BLEDeviceList)) },
  {
    path: '',
    loadChildren: () => {
      const jobs = inject(JobServices);
      return Promise.all([jobs.load(), import('./job-routes')]).then(([injector, m]) => m.jobRoutes(injector));
    },
  },
  { path: '**', redirectTo: SCREENS.Social },
];
