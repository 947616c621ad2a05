import type { SideMenu } from '../../../platform/menu';

/** Enabling the side menu, for a screen's visit or as the remembered default. */
export class MenuSwitch {
  private remembered = false;

  constructor(private readonly menu: SideMenu) {}

  get isSideMenuEnabled(): boolean {
    return this.remembered;
  }

  tempEnableMenu(flag: boolean): Promise<void> {
    return this.menu.enable(flag);
  }

  enableMenu(flag: boolean): Promise<void> {
    this.remembered = flag;
    return this.menu.enable(flag);
  }

  defaultMenu(): Promise<void> {
    return this.menu.enable(this.remembered);
  }
}
