/*
 * Passes each call to Ionic's menu controller; enable, swipeGesture and close await the controller
 * and drop its result, so callers get only completion.
 */
import type { MenuController } from '@ionic/angular';
import type { SideMenu } from '../menu';

export class IonicSideMenu implements SideMenu {
  constructor(private readonly menu: Pick<MenuController, 'enable' | 'swipeGesture' | 'isOpen' | 'close'>) {}
  async enable(enabled: boolean) { await this.menu.enable(enabled); }
  async swipeGesture(enabled: boolean) { await this.menu.swipeGesture(enabled); }
  isOpen() { return this.menu.isOpen(); }
  async close() { await this.menu.close(); }
}
