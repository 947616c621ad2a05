/*
 * Checks that a side menu can be switched on and off, can have its swipe gesture switched
 * likewise, and tells truthfully whether it is open. The harness reads the resulting state and
 * plays the person who opens the menu.
 */
import { expect, it } from 'vitest';
import type { SideMenu } from '../../menu';
import { contract } from './contract';

export interface MenuHarness {
  menu: SideMenu;
  enabled(): boolean;
  swipe(): boolean;
  /** The person opens the menu. */
  open(): void;
}

export const sideMenuContract = contract<MenuHarness>('SideMenu', (setup) => {
  it('enables the menu and its swipe gesture', async () => {
    const h = await setup();
    // Off comes first and on second, so both settings are seen to change whatever state the menu
    // starts in.
    await h.menu.enable(false);
    await h.menu.swipeGesture(false);
    expect([h.enabled(), h.swipe()]).toEqual([false, false]);
    await h.menu.enable(true);
    await h.menu.swipeGesture(true);
    expect([h.enabled(), h.swipe()]).toEqual([true, true]);
  });

  it('says whether it is open, and closes', async () => {
    const h = await setup();
    expect(await h.menu.isOpen()).toBe(false);
    h.open();
    expect(await h.menu.isOpen()).toBe(true);
    await h.menu.close();
    expect(await h.menu.isOpen()).toBe(false);
  });
});
