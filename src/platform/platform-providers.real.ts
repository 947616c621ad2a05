// The phone build's adapters, put in place of platform-providers.ts by angular.json.
import type { Provider } from '@angular/core';
import { IONIC_PROVIDERS } from './ionic/ionic-providers';
import { NATIVE_PROVIDERS } from './native/native-providers';

export const PLATFORM_PROVIDERS: Provider[] = [...IONIC_PROVIDERS, ...NATIVE_PROVIDERS];

/** Ionic's look: left to Ionic, which reads it from the phone it runs on. */
export const platformStyle = (): 'ios' | 'md' | undefined => undefined;
