import type { Routes } from '@angular/router';
import { SCREENS } from '../platform/navigator';

// One lazy chunk per screen. Screens not built yet are placeholders carrying the
// screen's name and title in their route data.

/** The first screen's code, fetched beside the language file instead of after it. */
export const preloadFirstScreen = (): Promise<unknown> => import('../pages/social/social');

export const routes: Routes = [
  { path: '', redirectTo: SCREENS.Social, pathMatch: 'full' },
  { path: SCREENS.Social, loadComponent: () => import('../pages/social/social').then((m) => m.Social) },
  { path: SCREENS.SignupModal, loadComponent: () => import('../pages/signup/signup-modal').then((m) => m.SignupModal) },
  { path: SCREENS.Applock, loadComponent: () => import('../pages/applock/applock').then((m) => m.Applock) },
  { path: SCREENS.LockSettings, loadComponent: () => import('../pages/locksettings/locksettings').then((m) => m.LockSettings) },
  {
    path: SCREENS.BLEConfigList,
    loadComponent: () => import('../pages/bleconfiglist/bleconfiglist').then((m) => m.BLEConfigList),
    data: { screen: 'BLEConfigList', title: 'Reader Configuration' },
  },
  {
    path: SCREENS.HCECredentialSettings,
    loadComponent: () => import('../pages/hcecredentialsettings/hcecredentialsettings').then((m) => m.HCECredentialSettings),
    data: { screen: 'HCECredentialSettings', title: 'Mobile Credential Settings' },
  },
  {
    path: SCREENS.SiteManagement,
    loadComponent: () => import('../pages/site-management/site-management').then((m) => m.SiteManagement),
    data: { screen: 'SiteManagement', title: 'Sites' },
  },
  {
    path: SCREENS.BLEDeviceList,
    loadComponent: () => import('../pages/bledevicelist/bledevicelist').then((m) => m.BLEDeviceList),
    data: { screen: 'BLEDeviceList', title: 'Readers' },
  },
  { path: '**', redirectTo: SCREENS.Social },
];
