/*
 * Starts the app: the settings are loaded first, then Angular is bootstrapped with the router,
 * Ionic and the platform and service providers.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, withDisabledInitialNavigation, withHashLocation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { mdTransitionAnimation } from '@ionic/core/components';
import { PLATFORM_PROVIDERS, platformStyle } from '../platform/platform-providers';
import { provideIonic } from '../platform/ionic/provide-ionic';
import { MyApp } from './app.component';
import { SERVICE_PROVIDERS } from './providers';
import { routes } from './routes';
import { APP_SETTINGS, loadSettings } from './settings/settings';

async function start(): Promise<void> {
  // Awaited before the bootstrap because APP_SETTINGS is provided as a finished value, so whatever
  // injects it can read it at once.
  const settings = await loadSettings();
  // Passed to Ionic only when it is set; otherwise the mode key is left out and Ionic picks the
  // mode itself.
  const mode = platformStyle();
  await bootstrapApplication(MyApp, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      { provide: APP_SETTINGS, useValue: settings },
      provideIonic({
        menuType: 'overlay',
        loadingSpinner: 'dots',
        navAnimation: mdTransitionAnimation,
        rippleEffect: true,
        tabButtonLayout: 'icon-top',
        swipeBackEnabled: false,
        hardwareBackButton: true,
        ...(mode ? { mode } : {}),
      }),
      // The shell picks the first screen, so an address left over from before a reload opens nothing by itself.
      provideRouter(routes, withHashLocation(), withDisabledInitialNavigation()),
      ...PLATFORM_PROVIDERS,
      ...SERVICE_PROVIDERS,
    ],
  });
}

// If loading the settings fails, the bootstrap is never reached and the error appears only in the
// console.
start().catch((e) => console.error(e));
