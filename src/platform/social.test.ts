/*
 * Holds the plain `unavailableSdks` result and the SDKs injected by the lab and phone builds to
 * one contract. Each run also hands over the code that a failed sign-in must carry, so a build
 * that binds other SDKs has to change its harness here.
 */
import { LAB_PROVIDERS } from './lab/lab-providers';
import { nativeProviders } from './native/native-providers';
import { SOCIAL_SDKS, UNAVAILABLE, unavailableSdks } from './social';
import { socialSdksContract } from './testing/contracts/social.contract';
import { platformInjector } from './testing/fake-window';
import { fakePlugins } from './testing/plugin-fakes';

// No native SDK is built in either build: every sign-in fails at once as unavailable.
socialSdksContract('no SDK built in', () => ({ sdks: unavailableSdks(), unavailableCode: UNAVAILABLE }));
socialSdksContract('the lab build', () => ({ sdks: platformInjector(LAB_PROVIDERS).injector.get(SOCIAL_SDKS), unavailableCode: UNAVAILABLE }));
socialSdksContract('the phone build', () => ({ sdks: platformInjector(nativeProviders(fakePlugins().asNative)).injector.get(SOCIAL_SDKS), unavailableCode: UNAVAILABLE }));
