/** The side menu, as services see it. */
export interface SideMenu {
  enable(enabled: boolean): Promise<void>;
  swipeGesture(enabled: boolean): Promise<void>;
  isOpen(): Promise<boolean>;
  close(): Promise<void>;
}
