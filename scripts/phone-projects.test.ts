// Reads the committed Android and iOS projects, which nothing here can build, and fails when
// they lack what the app's code needs from the phone.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { ENVIRONMENT } from '../src/app/settings/environment.real';
import { APPLICATION_ID } from '../src/services/credential/ISO7816Service';

const root = join(import.meta.dirname, '..');
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8');
/**
 * The paths stay relative to the repository root, so they can go straight to read() and be
 * compared with what javaPath returns.
 */
const filesUnder = (dir: string): string[] =>
  readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));

type Element = { attrs: Record<string, string>; body: string };
/** The elements of one tag name; enough for these files, which never nest a tag in itself. */
function elements(xml: string, tag: string): Element[] {
  // Comments go first, so an element that is commented out does not count as declared.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The lookahead ends the tag name: a search for "activity" does not pick up "activity-alias". A
  // self-closed element gets an empty body, and the android: prefix is dropped, so android:name in
  // the manifest and plain name in a value resource are both read as attrs.name.
  return [...text.matchAll(new RegExp(`<${tag}(?=[\\s/>])([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g'))].map((m) => ({
    attrs: Object.fromEntries([...m[1]!.matchAll(/([\w:.]+)="([^"]*)"/g)].map((a) => [a[1]!.replace(/^android:/, ''), a[2]!])),
    body: m[2] ?? '',
  }));
}
const named = (xml: string, tag: string, name: string) => elements(xml, tag).find((e) => e.attrs['name'] === name);
const hostOf = (url: string) => new URL(url).hostname;

const ANDROID = 'android/app';
const MAIN = `${ANDROID}/src/main`;
const RES = `${MAIN}/res`;
const manifest = read(MAIN, 'AndroidManifest.xml');
const namespace = /namespace\s*=\s*"([^"]+)"/.exec(read(ANDROID, 'build.gradle'))?.[1] ?? '';
const javaFiles = filesUnder(`${MAIN}/java`).filter((f) => f.endsWith('.java'));
/** The source file of a class the manifest names (".hce.X" is relative to the namespace). */
const javaPath = (className: string) => join(MAIN, 'java', ...(className.startsWith('.') ? namespace + className : className).split('.')) + '.java';
/**
 * A class without source in this project gives undefined instead of a read error, so a search
 * through the manifest's services can pass over it.
 */
const javaOf = (className: string) => (existsSync(join(root, javaPath(className))) ? read(javaPath(className)) : undefined);
/** A value resource (`@color/push`) from res/values*, or undefined. */
const valueOf = (ref: string) => {
  const [type, name] = ref.slice(1).split('/');
  for (const dir of readdirSync(join(root, RES)).filter((d) => d.startsWith('values'))) {
    for (const file of readdirSync(join(root, RES, dir))) {
      const found = named(read(RES, dir, file), type!, name!);
      if (found) return found.body.trim();
    }
  }
  return undefined;
};
const resourceExists = (ref: string) => {
  const [type, name] = ref.slice(1).split('/');
  // Strings and colours are entries inside the values files; the other types are files of their
  // own. Those may sit in a qualified folder such as drawable-hdpi, and their name counts up to
  // the first dot, so push.9.png is "push".
  if (type === 'string' || type === 'color') return valueOf(ref) !== undefined;
  return readdirSync(join(root, RES))
    .filter((d) => d === type || d.startsWith(`${type}-`))
    .some((d) => readdirSync(join(root, RES, d)).some((f) => f.replace(/\..*$/, '') === name));
};

// The app's own plugins, as the WebView names them in src/platform/native/.
// Capacitor's own plugins, whose native side comes with their npm packages through `npx cap
// sync`; the app's own plugins are the hand-written ones checked below.
const FROM_PACKAGES = new Set(['Filesystem', 'Share']);
/**
 * Collects each registerPlugin<Interface>('Name') call in the facade sources. The whole source
 * text is kept beside the two names because the plugin test later cuts the interface out of it.
 */
const facades = readdirSync(join(root, 'src/platform/native'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => read('src/platform/native', f))
  .flatMap((text) => [...text.matchAll(/registerPlugin<(\w+)>\('(\w+)'\)/g)].map((m) => ({ text, iface: m[1]!, name: m[2]! })))
  .filter((f) => !FROM_PACKAGES.has(f.name));

describe('the Android project', () => {
  it('is the app of capacitor.config.ts', () => {
    expect(namespace).toBe(config.appId);
    expect(read(ANDROID, 'build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(valueOf('@string/app_name')).toBe(config.appName);
  });

  // Each permission comes with the attributes it must carry. An empty object asks only that the
  // permission is declared, since toMatchObject ignores attributes that are not listed.
  const PERMISSIONS: [string, Record<string, string>][] = [
    ['android.permission.INTERNET', {}],
    ['android.permission.POST_NOTIFICATIONS', {}],
    ['android.permission.NFC', {}],
    ['android.permission.BLUETOOTH_SCAN', { usesPermissionFlags: 'neverForLocation' }],
    ['android.permission.BLUETOOTH_CONNECT', {}],
    // Before Android 12 a scan needs these; after it, nothing asks for location.
    ['android.permission.BLUETOOTH', { maxSdkVersion: '30' }],
    ['android.permission.BLUETOOTH_ADMIN', { maxSdkVersion: '30' }],
    ['android.permission.ACCESS_COARSE_LOCATION', { maxSdkVersion: '30' }],
    ['android.permission.ACCESS_FINE_LOCATION', { maxSdkVersion: '30' }],
  ];
  it.each(PERMISSIONS)('declares %s', (permission, attrs) => {
    const declared = named(manifest, 'uses-permission', permission);
    expect(declared, permission).toBeDefined();
    expect(declared!.attrs, permission).toMatchObject(attrs);
  });

  it('tells the Bluetooth plugin what the manifest asserts: no location from scans', () => {
    // The option has to be the only one in the call and written as a literal, because the source
    // text is matched here and nothing is run.
    expect(read('src/platform/native/native-ble.ts')).toMatch(/initialize\(\{\s*androidNeverForLocation: true\s*\}\)/);
  });

  it.each(['android.hardware.bluetooth_le', 'android.hardware.nfc.hce'])('installs on phones without %s', (feature) => {
    // A missing uses-feature element fails as well: undefined is not "false". Without
    // required="false" a store may hide the app from phones that lack the feature.
    expect(named(manifest, 'uses-feature', feature)?.attrs['required'], feature).toBe('false');
  });

  it(`routes the application identifier ${APPLICATION_ID} to the card-emulation service`, () => {
    // The service is found by what its Java class extends, not by its name, so renaming the class
    // in both places keeps this test working.
    const service = elements(manifest, 'service').find((s) => /extends HostApduService/.test(javaOf(s.attrs['name']!) ?? ''));
    expect(service, 'a <service> whose class extends HostApduService').toBeDefined();
    expect(service!.attrs).toMatchObject({ exported: 'true', permission: 'android.permission.BIND_NFC_SERVICE' });
    expect(named(service!.body, 'action', 'android.nfc.cardemulation.action.HOST_APDU_SERVICE'), 'the HOST_APDU_SERVICE action').toBeDefined();
    const ref = named(service!.body, 'meta-data', 'android.nfc.cardemulation.host_apdu_service')?.attrs['resource'] ?? '';
    expect(ref, 'the host_apdu_service meta-data').toMatch(/^@xml\//);
    const aids = elements(read(RES, 'xml', `${ref.slice(5)}.xml`), 'aid-filter').map((a) => a.attrs['name']?.toUpperCase());
    expect(aids, `the AID ${APPLICATION_ID} in ${ref}`).toContain(APPLICATION_ID.toUpperCase());
  });

  it('finds every resource the manifest and its XML files name', () => {
    const texts = [manifest, ...readdirSync(join(root, RES, 'xml')).map((f) => read(RES, 'xml', f))];
    // References are taken only as whole quoted values of these five types. The Set makes sure
    // that a resource named in several places is looked up once.
    const refs = new Set(texts.flatMap((t) => [...t.matchAll(/"(@(?:xml|drawable|mipmap|string|color)\/\w+)"/g)].map((m) => m[1]!)));
    for (const ref of refs) expect(resourceExists(ref), ref).toBe(true);
  });

  it('gives push notices the icon "push" in #BB152A', () => {
    const meta = (name: string) => named(manifest, 'meta-data', `com.google.firebase.messaging.${name}`)?.attrs['resource'];
    expect(meta('default_notification_icon'), 'default_notification_icon').toBe('@drawable/push');
    // The fallback gives valueOf a string to split when the meta-data is absent, so the test ends
    // in a labelled failure instead of a TypeError.
    expect(valueOf(meta('default_notification_color') ?? '@color/'), 'default_notification_color').toBe('#BB152A');
  });

  it('declares every activity and service its Java code defines', () => {
    // javaPath brings ".hce.X" and the fully qualified form to the same file path, which is what
    // the loop below compares with.
    const declared = [...elements(manifest, 'activity'), ...elements(manifest, 'service')].map((e) => javaPath(e.attrs['name']!));
    for (const file of javaFiles.filter((f) => /extends (\w*Activity|HostApduService)\b/.test(read(f)))) expect(declared, file).toContain(file);
  });

  it.each(facades.map((f) => [f.name, f]))('registers the plugin "%s" with the methods and events of its facade', (name, facade) => {
    // The interface body runs to the first closing brace at the start of a line, so nested braces
    // inside it must stay indented.
    const iface = new RegExp(`interface ${facade.iface} \\{([\\s\\S]*?)\\n\\}`).exec(facade.text)?.[1] ?? '';
    // A method is a name at the start of an indented line with a bracket right after it.
    // addListener is left out because Capacitor's Plugin base class already supplies it on the
    // Java side.
    const methods = [...iface.matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1]!).filter((m) => m !== 'addListener');
    const events = [...iface.matchAll(/addListener\(event: '(\w+)'/g)].map((m) => m[1]!);
    const file = javaFiles.find((f) => read(f).includes(`@CapacitorPlugin(name = "${name}")`));
    expect(file, `a Java class with @CapacitorPlugin(name = "${name}")`).toBeDefined();
    const java = read(file!);
    const className = /public class (\w+) extends Plugin/.exec(java)?.[1];
    // The order matters: Capacitor's BridgeActivity builds its bridge in onCreate from the plugins
    // registered so far, so a registerPlugin call after super.onCreate would come too late for the
    // WebView to see the plugin.
    expect(read(MAIN, 'java', ...namespace.split('.'), 'MainActivity.java'), `MainActivity registering ${className}`).toMatch(
      new RegExp(`registerPlugin\\(${className}\\.class\\);[\\s\\S]*super\\.onCreate`),
    );
    expect([...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map((m) => m[1]).sort(), `${name}'s methods`).toEqual(methods.sort());
    // One event may be sent from several places in the Java code, so the names are reduced to a
    // Set before the comparison.
    expect([...new Set([...java.matchAll(/notifyListeners\("(\w+)"/g)].map((m) => m[1]))].sort(), `${name}'s events`).toEqual(events.sort());
  });

  it("plays RTSP with Media3's RTSP module", () => {
    const gradle = read(ANDROID, 'build.gradle');
    // $media3Version is literal text here, the Gradle variable; only ${lib} is filled in. The
    // three libraries thus have to share the one version that variables.gradle sets.
    for (const lib of ['media3-exoplayer', 'media3-exoplayer-rtsp', 'media3-ui']) expect(gradle, lib).toContain(`"androidx.media3:${lib}:$media3Version"`);
    expect(read('android/variables.gradle')).toMatch(/media3Version = '\d+\.\d+\.\d+'/);
  });

  it("never reaches the app's own services in cleartext", () => {
    const ref = elements(manifest, 'application')[0]?.attrs['networkSecurityConfig'] ?? '';
    expect(ref, 'the networkSecurityConfig of <application>').toMatch(/^@xml\//);
    const refused = elements(read(RES, 'xml', `${ref.slice(5)}.xml`), 'domain-config')
      .filter((c) => c.attrs['cleartextTrafficPermitted'] === 'false')
      .flatMap((c) => elements(c.body, 'domain').map((d) => ({ domain: d.body.trim(), sub: d.attrs['includeSubdomains'] === 'true' })));
    const { cloud, webPages } = ENVIRONMENT;
    for (const url of [cloud.productionUrl, cloud.testUrl, cloud.accountServerUrl, ...Object.values(webPages)]) {
      const host = hostOf(url);
      // A host is covered by its own entry or by a parent domain that includes subdomains. The
      // added dot keeps whole labels together: an entry x.y covers a.x.y but not ax.y.
      expect(refused.some((r) => r.domain === host || (r.sub && host.endsWith(`.${r.domain}`))), `cleartext refused for ${host}`).toBe(true);
    }
  });

  it("brings the cloud's sign-in finishing page back to the app", () => {
    // The path is read from the source text, so the constant must keep this single-quoted form for
    // the test to find it.
    const path = /const WEB_DONE_PATH = '([^']+)'/.exec(read('src/services/account/mobile-client.ts'))?.[1];
    const link = elements(manifest, 'intent-filter').find((f) => f.attrs['autoVerify'] === 'true');
    expect(link, 'an intent-filter with autoVerify').toBeDefined();
    // toContainEqual compares the whole attribute set, so scheme, path and each host need a data
    // element of their own. Android combines the data elements of one filter, which makes the path
    // apply to both hosts.
    const data = elements(link!.body, 'data').map((d) => d.attrs);
    expect(data, 'https').toContainEqual({ scheme: 'https' });
    expect(data, String(path)).toContainEqual({ path });
    for (const url of [ENVIRONMENT.cloud.productionUrl, ENVIRONMENT.cloud.testUrl]) expect(data, hostOf(url)).toContainEqual({ host: hostOf(url) });
  });

  it('keeps build outputs, copied web assets, local settings and signing keys out of git', () => {
    // Whole lines are compared, so an entry with a trailing space or a different spelling of the
    // same pattern does not count.
    const ignored = read('android/.gitignore').split('\n');
    for (const line of ['build/', '.gradle/', 'local.properties', 'app/src/main/assets/public']) expect(ignored, line).toContain(line);
    for (const line of ['*.jks', '*.keystore']) expect(read('.gitignore').split('\n'), line).toContain(line);
  });
});

describe('the iOS project', () => {
  const APP = 'ios/App/App';
  const plist = read(APP, 'Info.plist');
  // Looks at the value that directly follows the key. Group 1 tells its kind, "true/" for a
  // boolean set to true, and group 2 holds the text when it is a string; the result is null when
  // the key is absent.
  const key = (name: string, text = plist) => new RegExp(`<key>${name}</key>\\s*<(string>([^<]*)</string|true/|false/|dict|array)>`).exec(text);
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // Each piece runs from one buildSettings block to the next. INFOPLIST_FILE picks out the blocks
  // that belong to the app target, as opposed to the project-wide ones, which carry no bundle
  // identifier to check.
  const targetSettings = project.split('buildSettings = {').filter((s) => s.includes('INFOPLIST_FILE'));

  it('is the app of capacitor.config.ts', () => {
    expect(key('CFBundleDisplayName')?.[2]).toBe(config.appName);
    for (const settings of targetSettings) expect(settings).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
  });

  it.each(['NSBluetoothAlwaysUsageDescription', 'NSLocalNetworkUsageDescription'])('says why it asks: %s', (name) => {
    // A missing key and a blank text both fail. iOS shows this text in its permission prompt.
    expect(key(name)?.[2]?.trim(), name).toBeTruthy();
  });

  it('reaches plain-http controllers and cameras on the local network only, and runs nothing in the background', () => {
    expect(key('NSAllowsLocalNetworking')?.[1], 'NSAllowsLocalNetworking').toBe('true/');
    expect(plist).not.toContain('NSAllowsArbitraryLoads');
    // Bluetooth scans run while the app is shown; the system shows pushes itself.
    expect(plist).not.toContain('UIBackgroundModes');
  });

  it('may receive pushes and hands the device token to the push plugin', () => {
    for (const settings of targetSettings) expect(settings, 'CODE_SIGN_ENTITLEMENTS').toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    expect(key('aps-environment', read(APP, 'App.entitlements')), 'aps-environment').not.toBeNull();
    const delegate = read(APP, 'AppDelegate.swift');
    // Capacitor's push plugin learns the device token, or the failure to get one, from these two
    // notifications, which the app delegate has to post itself.
    for (const name of ['capacitorDidRegisterForRemoteNotifications', 'capacitorDidFailToRegisterForRemoteNotifications']) expect(delegate, name).toContain(`name: .${name}`);
  });

  it("opens the cloud's sign-in finishing page in the app", () => {
    const entitlements = read(APP, 'App.entitlements');
    // iOS hands a web link to the app only for hosts listed with applinks: in the entitlements, so
    // both clouds need their own entry.
    for (const url of [ENVIRONMENT.cloud.productionUrl, ENVIRONMENT.cloud.testUrl]) expect(entitlements, hostOf(url)).toContain(`<string>applinks:${hostOf(url)}</string>`);
  });

  it('keeps build outputs and copied web assets out of git', () => {
    const ignored = read('ios/.gitignore').split('\n');
    for (const line of ['App/build', 'App/App/public', 'DerivedData', 'xcuserdata']) expect(ignored, line).toContain(line);
  });
});
