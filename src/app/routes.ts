import type { Routes } from '@angular/router';

// One lazy chunk per screen. Screens not built yet are stood in for by a placeholder
// carrying the screen's name and title.
const placeholder = (path: string, screen: string, title: string) => ({
  path,
  loadComponent: () => import('../pages/placeholder/placeholder').then((m) => m.PlaceholderPage),
  data: { screen, title },
});

export const SCREENS = {
  Social: 'social',
  Applock: 'applock',
  LockSettings: 'locksettings',
  BLEConfigList: 'bleconfiglist',
  HCECredentialSettings: 'hcecredentialsettings',
  SiteManagement: 'site-management',
  BLEDeviceList: 'bledevicelist',
  SignupModal: 'signup',
} as const;

export type ScreenName = keyof typeof SCREENS;

export const routes: Routes = [
  { path: '', redirectTo: SCREENS.Social, pathMatch: 'full' },
  { path: SCREENS.Social, loadComponent: () => import('../pages/social/social').then((m) => m.Social) },
  { path: SCREENS.SignupModal, loadComponent: () => import('../pages/signup/signup-modal').then((m) => m.SignupModal) },
  { path: SCREENS.Applock, loadComponent: () => import('../pages/applock/applock').then((m) => m.Applock) },
  { path: SCREENS.LockSettings, loadComponent: () => import('../pages/locksettings/locksettings').then((m) => m.LockSettings) },
  placeholder(SCREENS.BLEConfigList, 'BLEConfigList', 'Reader Configuration'),
  placeholder(SCREENS.HCECredentialSettings, 'HCECredentialSettings', 'Mobile Credential Settings'),
  placeholder(SCREENS.SiteManagement, 'SiteManagement', 'Sites'),
  placeholder(SCREENS.BLEDeviceList, 'BLEDeviceList', 'Readers'),
  { path: '**', redirectTo: SCREENS.Social },
];
