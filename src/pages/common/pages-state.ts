// What the tabbed pages share beyond the services' own signals: the tab bar, which the tabs
// page hands over for swipes to select tabs.
import { Injectable, InjectionToken } from '@angular/core';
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
  private bar?: TabBar;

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
