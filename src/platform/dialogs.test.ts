/*
 * Runs one shared dialogs contract over a recording fake, the Ionic adapter and its
 * load-on-first-use wrapper, and one menu contract over a fake and the Ionic menu.
 */
import { IonicDialogs } from './ionic/ionic-dialogs';
import { IonicSideMenu } from './ionic/ionic-menu';
import { LazyDialogs } from './ionic/lazy-dialogs';
import { dialogsContract } from './testing/contracts/dialogs.contract';
import { sideMenuContract } from './testing/contracts/menu.contract';
import { FakeMenu, RecordingDialogs } from './testing/fakes';
import { FakeMenuController, fakeOverlayControllers } from './testing/ionic-fakes';

// Both builds draw dialogs and the menu with Ionic.
dialogsContract('in-memory fake', () => new RecordingDialogs());
dialogsContract('Ionic overlays', () => new IonicDialogs(fakeOverlayControllers().controllers));
dialogsContract('Ionic overlays, loaded with the first dialog', () => new LazyDialogs(async () => new IonicDialogs(fakeOverlayControllers().controllers)));

sideMenuContract('in-memory fake', () => {
  const menu = new FakeMenu();
  // The probes are functions, so the contract reads the state at the moment it asks, not a copy
  // taken at set-up.
  return { menu, enabled: () => menu.enabled, swipe: () => menu.swipe, open: () => void (menu.opened = true) };
});
sideMenuContract('Ionic menu', () => {
  const ctrl = new FakeMenuController();
  // State is read from the controller, so a setting counts only once the adapter has passed it on.
  return { menu: new IonicSideMenu(ctrl), enabled: () => ctrl.enabled, swipe: () => ctrl.swipe, open: () => void (ctrl.opened = true) };
});
