/*
 * Runs one shared lifecycle contract against three implementations: the in-memory fake, the lab
 * build and the phone build. Each setup returns the lifecycle under test with functions that play
 * the phone's side (pause, resume, back) and others that tell whether the app has exited or
 * reloaded. The two builds resolve theirs from their own provider lists over a fake window.
 */
import { APP_LIFECYCLE } from './lifecycle';
import type { LabDevice } from './lab/lab-device';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { nativeProviders } from './native/native-providers';
import { lifecycleContract } from './testing/contracts/lifecycle.contract';
import { platformInjector } from './testing/fake-window';
import { FakeLifecycle } from './testing/fakes';
import { fakePlugins } from './testing/plugin-fakes';

lifecycleContract('in-memory fake', () => {
  const lifecycle = new FakeLifecycle();
  return {
    lifecycle,
    pause: () => lifecycle.pause(),
    resume: () => lifecycle.resume(),
    back: () => lifecycle.back(),
    exited: () => lifecycle.exited > 0,
    reloaded: () => lifecycle.reloaded > 0,
  };
});

// The lab plays the phone through window.labDevice; the back button goes through Ionic's priorities.
lifecycleContract('the lab build', () => {
  const { injector, win, backButton } = platformInjector(LAB_PROVIDERS);
  const lifecycle = injector.get(APP_LIFECYCLE);
  // Read at each call, because win.labDevice exists only once a provider factory has asked for it.
  const device = () => win.labDevice as LabDevice;
  return {
    lifecycle,
    pause: () => device().pause(),
    resume: () => device().resume(),
    back: () => backButton.press(),
    // The lab's exitApp sets both the state and the body attribute, so both must show.
    exited: () => device().state.exited && win.bodyAttributes.get('data-app-exited') === 'true',
    reloaded: () => win.reloads > 0,
  };
});

lifecycleContract('the phone build', () => {
  const plugins = fakePlugins();
  const { injector, win, backButton } = platformInjector(nativeProviders(plugins.asNative));
  return {
    lifecycle: injector.get(APP_LIFECYCLE),
    pause: () => plugins.app.events.fire('pause'),
    resume: () => plugins.app.events.fire('resume'),
    back: () => backButton.press(),
    exited: () => plugins.app.exited > 0,
    reloaded: () => win.reloads > 0,
  };
});
