/*
 * Runs four shared contracts (splash screen, status bar, keyboard, orientation lock) against the
 * in-memory fake, the lab adapters and the native adapters, then against the ports that the lab
 * and phone provider lists hand out. A contract receives a factory that builds a port over its own
 * fake, device or plugin and returns it with probes. The probes look underneath the port, so the
 * contract can compare what the port was told with what the device holds. The expectations live in
 * the contracts; here is only the wiring.
 */
import { KEYBOARD, SCREEN_ORIENTATION, SPLASH_SCREEN, STATUS_BAR } from './chrome';
import { LabKeyboard, LabScreenOrientation, LabSplashScreen, LabStatusBar } from './lab/lab-adapters';
import { LabDevice } from './lab/lab-device';
import { LAB_PROVIDERS } from './lab/lab-providers';
import { NativeKeyboard, NativeScreenOrientation, NativeSplashScreen, NativeStatusBar } from './native/native-adapters';
import { nativeProviders } from './native/native-providers';
import { keyboardContract, screenOrientationContract, splashScreenContract, statusBarContract } from './testing/contracts/chrome.contract';
import { platformInjector } from './testing/fake-window';
import { FakeChrome } from './testing/fakes';
import { FakeKeyboardPlugin, FakeOrientationPlugin, fakePlugins, FakeSplashPlugin, FakeStatusBarPlugin } from './testing/plugin-fakes';

/**
 * The null stands where device.test.ts passes a storage, so the devices made here carry no played
 * phone over to one another.
 */
const lab = () => new LabDevice('', null);

// The probe is a function because the contract reads it after calling the port; returning the flag
// itself would freeze its value from setup.
splashScreenContract('in-memory fake', () => { const c = new FakeChrome(); return { port: c.splash, shown: () => c.splashShown }; });
splashScreenContract('lab', () => { const d = lab(); return { port: new LabSplashScreen(d), shown: () => d.state.splashVisible }; });
splashScreenContract('native', () => { const p = new FakeSplashPlugin(); return { port: new NativeSplashScreen(p), shown: () => p.visible }; });

statusBarContract('in-memory fake', () => { const c = new FakeChrome(); return { port: c.statusBar, visible: () => c.statusBarVisible }; });
statusBarContract('lab', () => { const d = lab(); return { port: new LabStatusBar(d), visible: () => d.state.statusBarVisible }; });
statusBarContract('native', () => { const p = new FakeStatusBarPlugin(); return { port: new NativeStatusBar(p), visible: () => p.visible }; });

// `play` acts from the platform's side: it raises the keyboard event that the port must pass on to
// its listeners.
keyboardContract('in-memory fake', () => { const c = new FakeChrome(); return { port: c.keyboard, accessoryBar: () => c.accessoryBarVisible, play: (v) => c.keyboardShown.emit(v) }; });
keyboardContract('lab', () => { const d = lab(); return { port: new LabKeyboard(d), accessoryBar: () => d.state.accessoryBarVisible, play: (v) => d.keyboard(v) }; });
keyboardContract('native, iOS', () => { const p = new FakeKeyboardPlugin('ios'); return { port: new NativeKeyboard(p), accessoryBar: () => p.accessoryBarVisible, play: (v) => p.play(v) }; });
// The probe gives undefined, not false, to keep "there is no such bar" apart from "the bar is
// hidden".
keyboardContract('native, Android (no accessory bar)', () => { const p = new FakeKeyboardPlugin('android'); return { port: new NativeKeyboard(p), accessoryBar: () => undefined, play: (v) => p.play(v) }; });

screenOrientationContract('in-memory fake', () => { const c = new FakeChrome(); return { port: c.orientation, locked: () => c.orientationLocked }; });
screenOrientationContract('lab', () => { const d = lab(); return { port: new LabScreenOrientation(d), locked: () => d.state.orientationLocked }; });
// The plugin holds an orientation name, not a flag, so anything other than 'portrait' counts as
// unlocked.
screenOrientationContract('native', () => { const p = new FakeOrientationPlugin(); return { port: new NativeScreenOrientation(p), locked: () => p.locked === 'portrait' }; });

// The same ports as each build's provider list hands them out.
const labBuild = () => {
  // The lab device is reached through the window. Both accessors read it anew on every call, so it
  // need not be there before a port has been fetched.
  const { injector, win } = platformInjector(LAB_PROVIDERS);
  return { injector, state: () => (win.labDevice as LabDevice).state, device: () => win.labDevice as LabDevice };
};
const phoneBuild = () => {
  // The fakes are returned beside the injector so that the probes read the same plugins the
  // adapters write to. The platform is iOS because the keyboard probe below expects an accessory
  // bar.
  const plugins = fakePlugins({ platform: 'ios' });
  return { injector: platformInjector(nativeProviders(plugins.asNative)).injector, plugins };
};
// Fetching by token covers the provider list too: a token left out or bound to the wrong class
// would show here, not in the rows above.
splashScreenContract('the lab build', () => { const b = labBuild(); return { port: b.injector.get(SPLASH_SCREEN), shown: () => b.state().splashVisible }; });
splashScreenContract('the phone build', () => { const b = phoneBuild(); return { port: b.injector.get(SPLASH_SCREEN), shown: () => b.plugins.splash.visible }; });
statusBarContract('the lab build', () => { const b = labBuild(); return { port: b.injector.get(STATUS_BAR), visible: () => b.state().statusBarVisible }; });
statusBarContract('the phone build', () => { const b = phoneBuild(); return { port: b.injector.get(STATUS_BAR), visible: () => b.plugins.statusBar.visible }; });
keyboardContract('the lab build', () => { const b = labBuild(); return { port: b.injector.get(KEYBOARD), accessoryBar: () => b.state().accessoryBarVisible, play: (v) => b.device().keyboard(v) }; });
keyboardContract('the phone build', () => { const b = phoneBuild(); return { port: b.injector.get(KEYBOARD), accessoryBar: () => b.plugins.keyboard.accessoryBarVisible, play: (v) => b.plugins.keyboard.play(v) }; });
screenOrientationContract('the lab build', () => { const b = labBuild(); return { port: b.injector.get(SCREEN_ORIENTATION), locked: () => b.state().orientationLocked }; });
screenOrientationContract('the phone build', () => { const b = phoneBuild(); return { port: b.injector.get(SCREEN_ORIENTATION), locked: () => b.plugins.orientation.locked === 'portrait' }; });
