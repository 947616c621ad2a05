// The bare-minimum Ionic app our start-up is measured against: five tabs, a side
// menu, one lazy page per tab, built with the same versions.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, withHashLocation } from '@angular/router';
import {
  IonApp, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonMenuToggle, IonRouterOutlet, IonTitle, IonToolbar,
  IonicRouteStrategy, provideIonicAngular,
} from '@ionic/angular';
import { TabsPage } from './tabs/tabs';

/**
 * The menu's contentId must equal the outlet's id, main, because ion-menu finds the content it
 * belongs to by that id. Tapping the item only toggles the menu through its ion-menu-toggle; it
 * navigates nowhere.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonMenuToggle, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-menu contentId="main">
        <ion-header><ion-toolbar><ion-title>Menu</ion-title></ion-toolbar></ion-header>
        <ion-content><ion-list><ion-menu-toggle><ion-item><ion-label>One</ion-label></ion-item></ion-menu-toggle></ion-list></ion-content>
      </ion-menu>
      <ion-router-outlet id="main"></ion-router-outlet>
    </ion-app>`,
})
class BaselineApp {}

/**
 * Each import() sits in its own arrow with a literal path, so the bundler can split the page out
 * and the router fetches it only when its route is first activated. The paths must match the names
 * TabsPage builds, tab1 to tab5.
 */
const tabs = [
  { path: 'tab1', loadComponent: () => import('./tabs/tab1').then((m) => m.TabPage) },
  { path: 'tab2', loadComponent: () => import('./tabs/tab2').then((m) => m.TabPage) },
  { path: 'tab3', loadComponent: () => import('./tabs/tab3').then((m) => m.TabPage) },
  { path: 'tab4', loadComponent: () => import('./tabs/tab4').then((m) => m.TabPage) },
  { path: 'tab5', loadComponent: () => import('./tabs/tab5').then((m) => m.TabPage) },
];

// An empty URL redirects to tabs/tab1, giving #/tabs/tab1 in the address; pathMatch full is needed
// because an empty prefix matches every URL. TabsPage is imported statically, so the tab bar loads
// with the shell and only the pages inside it are lazy.
bootstrapApplication(BaselineApp, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({}),
    provideRouter(
      [
        { path: '', redirectTo: 'tabs/tab1', pathMatch: 'full' },
        { path: 'tabs', component: TabsPage, children: tabs },
      ],
      withHashLocation(),
    ),
  ],
}).catch((e) => console.error(e));
