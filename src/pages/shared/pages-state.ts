// What the tabbed pages share beyond the services' own signals: a counter of changes to the
// place's view fields, its home list and the help flags (plain fields, changed only from
// these pages), and the tab bar, which the tabs page hands over for swipes to select tabs.
import { Injectable, InjectionToken, signal } from '@angular/core';
import { AnimationService } from '../../services/elements/AnimationService';
import type { TabSelector } from './kinds';

/** The tabs' route paths, by tab position. */
export const TAB_PATHS = Object.freeze(['home', 'doors', 'areas', 'sensors', 'controls'] as const);
export type TabPath = (typeof TAB_PATHS)[number];

export interface TabBar {
  select(tab: string): unknown;
  getSelected(): string | undefined;
}

@Injectable({ providedIn: 'root' })
export class ElementPagesState implements TabSelector {
  private readonly count = signal(0);
  private bar?: TabBar;
  readonly changed = this.count.asReadonly();

  touch(): void {
    this.count.update((n) => n + 1);
  }

  attach(bar: TabBar): () => void {
    this.bar = bar;
    return () => {
      if (this.bar === bar) this.bar = undefined;
    };
  }

  selected(): number {
    const at = TAB_PATHS.indexOf((this.bar?.getSelected() ?? 'home') as TabPath);
    return at < 0 ? 0 : at;
  }

  select(tab: number): void {
    const path = TAB_PATHS[tab];
    if (path) void this.bar?.select(path);
  }
}

/** One `AnimationService` for the app, made with the first page that plays one. */
export const ANIMATIONS = new InjectionToken<AnimationService>('AnimationService', { providedIn: 'root', factory: () => new AnimationService() });
