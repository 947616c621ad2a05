import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { SCREENS, type ScreenName } from './routes';

/** The one stack of screens: set a root (replaces the stack) or push on top. */
export interface Navigator {
  setRoot(screen: ScreenName, params?: Record<string, unknown>): Promise<void>;
  push(screen: ScreenName, params?: Record<string, unknown>): Promise<void>;
  pop(): Promise<void>;
  /** Back to the screen at the root of the stack, dropping everything above it. */
  popToRoot(): Promise<void>;
  /** The screen on top of the stack. */
  active(): ScreenName | null;
  /** The parameters the screen was last opened with. */
  params(screen: ScreenName): Record<string, unknown>;
}

const BY_PATH = new Map<string, ScreenName>(Object.entries(SCREENS).map(([name, path]) => [path as string, name as ScreenName]));

export function screenOfUrl(url: string): ScreenName | null {
  const path = url.replace(/^\/+/, '').split(/[?#/]/)[0] ?? '';
  return BY_PATH.get(path) ?? null;
}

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

  async pop(): Promise<void> {
    await this.nav.pop();
  }

  async popToRoot(): Promise<void> {
    if (this.root) await this.nav.navigateBack('/' + SCREENS[this.root]);
  }

  active(): ScreenName | null {
    return screenOfUrl(this.router.url);
  }

  params(screen: ScreenName): Record<string, unknown> {
    return this.given.get(screen) ?? {};
  }
}
