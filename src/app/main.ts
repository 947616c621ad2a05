import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, withHashLocation } from '@angular/router';
import { IonicRouteStrategy, mdTransitionAnimation, provideIonicAngular } from '@ionic/angular';
import { MyApp } from './app.component';
import { SERVICE_PROVIDERS } from './providers';
import { routes } from './routes';
import { APP_SETTINGS, loadSettings } from './settings/settings';

async function start(): Promise<void> {
  const settings = await loadSettings();
  await bootstrapApplication(MyApp, {
    providers: [
      provideZonelessChangeDetection(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      { provide: APP_SETTINGS, useValue: settings },
      provideIonicAngular({
        menuType: 'overlay',
        loadingSpinner: 'dots',
        navAnimation: mdTransitionAnimation,
        rippleEffect: true,
        tabButtonLayout: 'icon-top',
        swipeBackEnabled: false,
        hardwareBackButton: true,
      }),
      provideRouter(routes, withHashLocation()),
      ...SERVICE_PROVIDERS,
    ],
  });
}

start().catch((e) => console.error(e));
