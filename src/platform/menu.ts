import { InjectionToken } from '@angular/core';

/** The side menu, as services see it. */
export interface SideMenu {
  enable(enabled: boolean): Promise<void>;
  swipeGesture(enabled: boolean): Promise<void>;
  isOpen(): Promise<boolean>;
  close(): Promise<void>;
}

export const SIDE_MENU = new InjectionToken<SideMenu>('SideMenu');
