// Steps of the home page's journeys and bench: the account's place as the cloud keeps it,
// changed as another phone of the account would, and a restart back onto the home tiles.
import { expect } from 'vitest';
import { api, signInOwnAccount } from '../sim/cloud/testing.ts';
import type { AppSession } from './harness.ts';
import { LIST, PIN, shownTab, tabs } from './place-steps.ts';
import { menuEntry, page, typePin } from './steps.ts';

/** The password `freshAccount` gives its accounts. */
export const OWNER_PASSWORD = 'owner-pass-1';

export const home = (s: AppSession) => shownTab(s, 'home');

/** The account's first place as the cloud answers it (members in lower camel case, lists as JSON text). */
export async function storedPlace(s: AppSession, email: string): Promise<{ id: number; homepage: { Id: string; Type: string; Name: string }[]; settings: { Ordered: number } }> {
  const { token } = await signInOwnAccount(s.lab.cloud, email, OWNER_PASSWORD);
  const [place] = (await api(s.lab.cloud, token, 'GET', 'v2/place')).body.places as Record<string, unknown>[];
  const parse = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v);
  return { id: Number(place!['id']), homepage: parse(place!['homepage']) ?? [], settings: parse(place!['settings']) ?? { Ordered: 0 } };
}

/** Changes members of the account's first place in the cloud, as another phone would. */
export async function patchPlace(s: AppSession, email: string, change: Record<string, unknown>): Promise<void> {
  const { token } = await signInOwnAccount(s.lab.cloud, email, OWNER_PASSWORD);
  const { id } = await storedPlace(s, email);
  expect((await api(s.lab.cloud, token, 'PATCH', `place/${id}`, { body: change })).status).toBe(200);
}

/** The app opened again, the PIN entered and the place entered from the list, until the home tiles show. */
export async function restart(s: AppSession): Promise<void> {
  await s.page.reload();
  await typePin(s, PIN, 'Enter PIN');
  await menuEntry(s, 'My Places');
  await page(s, LIST).locator('.place-row button.enter-place').click();
  await tabs(s).waitFor({ timeout: 30_000 });
  await home(s).locator('.tile').first().waitFor({ timeout: 30_000 });
}
