import type { Routes } from '@angular/router';
import { Social } from '../pages/social/social';
import { SCREENS } from '../platform/navigator';
import { loadPrimitives } from '../services/core/crypto/primitives';

// The sign-in screen comes with the app's start-up code, so nothing is fetched between
// the language file and the first screen; every other screen is a lazy chunk.

/** A screen whose work may hash or decrypt opens once the crypto primitives are there too. */
const withPrimitives = <T>(screen: () => Promise<T>) => () => Promise.all([screen(), loadPrimitives()]).then(([s]) => s);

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
  { path: SCREENS.SiteManagement, loadComponent: withPrimitives(() => import('../pages/site-management/site-management').then((m) => m.SiteManagement)) },
  {
    path: SCREENS.TabsPage,
    loadComponent: withPrimitives(() => import('../pages/tabs/tabs').then((m) => m.TabsPage)),
    loadChildren: () => import('../pages/tabs/tabs.routes').then((m) => m.TAB_ROUTES),
  },
  { path: SCREENS.BLEDeviceList, loadComponent: withPrimitives(() => import('../pages/bledevicelist/bledevicelist').then((m) => m.BLEDeviceList)) },
  { path: SCREENS.EventMonitor, loadComponent: () => import('../pages/eventmonitor/eventmonitor').then((m) => m.EventMonitor) },
  { path: SCREENS.CameraComponent, loadComponent: () => import('../pages/camera/camera').then((m) => m.CameraComponent) },
  { path: '**', redirectTo: SCREENS.Social },
];
