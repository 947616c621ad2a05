// Steps of the place journeys: a fresh account, the place list and dialog, the tabbed
// element pages and their tiles.
import { expect } from 'vitest';
import type { AppSession } from './harness.ts';
import { firstPin, menuEntry, page, signIn } from './steps.ts';

export const PIN = '2580';
export const LIST = 'page-site-management';
export const DIALOG = 'page-add-edit-site';
export const TAB_TAGS = { doors: 'page-door', areas: 'page-area', sensors: 'page-input', controls: 'page-output' } as const;
export type TabName = keyof typeof TAB_TAGS;

/** Signs up through the account server and signs in. */
export async function signUp(s: AppSession, email: string): Promise<void> {
  const password = 'owner-pass-1';
  const res = await fetch(`${s.lab.cloud.accountUrl}/api/v1.0/users/user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ EmailAddress: email, Password: password, ConfirmPassword: password, OptInMarketing: false }),
  });
  expect(res.status).toBe(200);
  await signIn(s, email, password);
}

/** A fresh account with its first PIN set, on the reader list. */
export async function freshAccount(s: AppSession, email: string): Promise<void> {
  await signUp(s, email);
  await firstPin(s, PIN);
}

/** The screen at rest: no loading indicator, no animation running. */
export async function settled(s: AppSession): Promise<void> {
  await s.page.locator('ion-loading').waitFor({ state: 'detached' });
  // Two frames first, so an overlay that is about to present has started its animation.
  await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await s.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' && !a.pending));
}

export async function shotSettled(s: AppSession, name: string): Promise<void> {
  await settled(s);
  await s.shot(name);
}

export async function openPlaces(s: AppSession): Promise<void> {
  await menuEntry(s, 'My Places');
  await page(s, LIST).waitFor();
}

/** hostname:port, as a user types an address: no scheme, no slash. */
export const typed = (url: string) => url.replace(/^https?:\/\//, '').replace(/\/$/, '');

export const field = (s: AppSession, name: string) => s.page.locator(`${DIALOG} ion-input.field-${name} input`);

export interface PlaceInput {
  Name: string;
  ExternalAddress?: string;
  InternalAddress?: string;
  Username: string;
  Password: string;
  push?: boolean;
}

/** The place dialog has finished coming in (its page behind no longer shows through). */
export async function dialogShown(s: AppSession): Promise<void> {
  await s.page.locator(`${DIALOG} ion-button.save`).waitFor();
  await s.page.waitForFunction(() => {
    const wrapper = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
    if (!wrapper) return false;
    const { opacity, transform } = getComputedStyle(wrapper);
    return opacity === '1' && (transform === 'none' || transform === 'matrix(1, 0, 0, 1, 0, 0)');
  });
}

/** Opens the add dialog from the list and types the place in; Save is left to the caller. */
export async function typePlace(s: AppSession, p: PlaceInput): Promise<void> {
  await page(s, LIST).locator('ion-button.add-place').click();
  await dialogShown(s);
  for (const name of ['Name', 'ExternalAddress', 'InternalAddress', 'Username', 'Password'] as const) {
    const value = p[name];
    if (value !== undefined) await field(s, name).fill(value);
  }
  if (p.push) await s.page.locator(`${DIALOG} ion-toggle.field-RegisterForPush`).click();
}

export async function save(s: AppSession): Promise<void> {
  await s.page.locator(`${DIALOG} ion-button.save`).click();
}

export const tabs = (s: AppSession) => page(s, 'page-tabs');

export async function selectTab(s: AppSession, tab: TabName | 'home'): Promise<void> {
  await tabs(s).locator(`ion-tab-button.tab-${tab}`).click();
  await shownTab(s, tab).waitFor();
}

/** The page of a tab while it is the one shown. */
export function shownTab(s: AppSession, tab: TabName | 'home') {
  const tag = tab === 'home' ? 'page-home' : TAB_TAGS[tab];
  return s.page.locator(`page-tabs ${tag}.ion-page:not(.ion-page-hidden)`);
}

/** A tile (grid) or row (list) by the element's name. */
export function tile(s: AppSession, tab: TabName, name: string) {
  return shownTab(s, tab).locator('.tile, .list-row').filter({ has: s.page.locator('.name', { hasText: name }) }).first();
}

export async function statusOf(s: AppSession, tab: TabName, name: string): Promise<string> {
  return ((await tile(s, tab, name).locator('.status').textContent()) ?? '').trim();
}

/** The tapped part of a tile: the icon in the grid, the whole row in the list. */
export function tapTarget(s: AppSession, tab: TabName, name: string) {
  return tile(s, tab, name).locator('.tile-icon').or(shownTab(s, tab).locator('.list-row').filter({ hasText: name })).first();
}

export async function tap(s: AppSession, tab: TabName, name: string): Promise<void> {
  await tapTarget(s, tab, name).click();
}

export async function longPress(s: AppSession, tab: TabName, name: string): Promise<void> {
  const box = (await tapTarget(s, tab, name).boundingBox())!;
  await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await s.page.mouse.down();
  await new Promise((r) => setTimeout(r, 800));
  await s.page.mouse.up();
}

/** A quick sideways drag across the page's content. */
export async function swipe(s: AppSession, tab: TabName, direction: 'left' | 'right'): Promise<void> {
  const box = (await shownTab(s, tab).locator('.page-body').boundingBox())!;
  const y = box.y + box.height * 0.6;
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.85, box.x + box.width * 0.15] : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  await s.page.mouse.move(from, y);
  await s.page.mouse.down();
  for (let i = 1; i <= 6; i++) await s.page.mouse.move(from + ((to - from) * i) / 6, y);
  await s.page.mouse.up();
}

export async function names(s: AppSession, tab: TabName): Promise<string[]> {
  return (await shownTab(s, tab).locator('.tile .name, .list-row .name').allInnerTexts()).map((t) => t.trim());
}

/** The tabs' first-time help, done once for the account. */
export async function gotIt(s: AppSession, tab: TabName): Promise<void> {
  await shownTab(s, tab).locator('ion-button.got-it').click();
  await shownTab(s, tab).locator('.tab-help').waitFor({ state: 'detached' });
}
