/*
 * Turns screen names into router paths through SCREENS and moves between them with Ionic's
 * navigation controller. setRoot and push store the screen's params before they navigate, so a
 * page that calls params while it opens finds them. setRoot also records the screen that popToRoot
 * returns to.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { SCREENS, screenOfUrl, type Navigator, type ScreenName } from '../navigator';

/** The screen stack on Ionic's navigation controller and the Angular router. */
@Injectable({ providedIn: 'root' })
export class IonicNavigator implements Navigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly given = new Map<ScreenName, Record<string, unknown>>();
  private root: ScreenName | null = null;

  async setRoot(screen: ScreenName, params: Record<string, unknown> = {}): Promise<void> {
    this.given.set(screen, params);
    this.root = screen;
    await this.nav.navigateRoot('/' + SCREENS[screen], { animated: false });
  }

  async push(screen: ScreenName, params: Record<string, unknown> = {}): Promise<void> {
    this.given.set(screen, params);
    await this.nav.navigateForward('/' + SCREENS[screen]);
  }

  pop(): Promise<boolean> {
    return this.nav.pop();
  }

  async popToRoot(): Promise<void> {
    // Does nothing until setRoot has run once, since there is no root to go back to.
    if (this.root) await this.nav.navigateBack('/' + SCREENS[this.root]);
  }

  active(): ScreenName | null {
    return screenOfUrl(this.router.url);
  }

  params(screen: ScreenName): Record<string, unknown> {
    // Holds the latest params per screen: a second push of the same screen replaces the first's.
    return this.given.get(screen) ?? {};
  }

  async preload(screen: ScreenName): Promise<void> {
    const load = this.router.config.find((r) => r.path === SCREENS[screen])?.loadComponent;
    // The router loads it again on opening, from the module already fetched.
    await Promise.resolve(load?.()).catch(() => undefined);
  }
}
