// The build's adapters. This is the lab build's list; the phone build (`ng build
// --configuration real`) replaces this file with platform-providers.real.ts, so neither
// build carries the other's adapters.
import type { Provider } from '@angular/core';
import { IONIC_PROVIDERS } from './ionic/ionic-providers';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { labDevice } from './lab/lab-device';

export const PLATFORM_PROVIDERS: Provider[] = [...IONIC_PROVIDERS, ...LAB_PROVIDERS];

/** Ionic's look, chosen before the app starts: the played phone's, as a real one would show. */
export const platformStyle = (): 'ios' | 'md' | undefined => (labDevice(window).state.platform === 'ios' ? 'ios' : 'md');
