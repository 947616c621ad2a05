import { describe, expect, it } from 'vitest';
import { APP_ASSETS } from '../../platform/app-assets';
import { HTTP_CLIENT, HttpError } from '../../platform/http';
import { nativeProviders } from '../../platform/native/native-providers';
import { FakeWindow, platformInjector } from '../../platform/testing/fake-window';
import { fakePlugins } from '../../platform/testing/plugin-fakes';
import { FakeHttpClient, RecordingDialogs } from '../../platform/testing/fakes';
import { SolvaneConstant } from './const';
import { type ConsoleLike, LogService } from './LogService';
import { TranslationService } from './TranslationService';

const EN = {
  UIText_Global_Nav_Home: 'Home',
  UIText_Global_Nav_Doors: 'Doors',
  UIText_Global_Nav_Areas: 'Areas',
  UIText_Global_Nav_Sensors: 'Sensors',
  UIText_Global_Nav_Controls: 'Controls',
  UIText_Global_Menu_Logout: 'Logout',
  OnlyInEnglish: 'Kept',
};
const FR = {
  UIText_Global_Nav_Home: 'Accueil',
  UIText_Global_Nav_Doors: 'Portes',
  UIText_Global_Nav_Areas: 'Zones',
  UIText_Global_Nav_Sensors: 'Capteurs',
  UIText_Global_Nav_Controls: 'Commandes',
  UIText_Global_Menu_Logout: 'Déconnexion',
  Empty: '',
};

function make(opts: { cookie?: string; serverType?: number } = {}) {
  const files: Record<string, string> = {
    'lib/qel/locale/en.json': JSON.stringify(EN),
    'lib/qel/locale/fr.json': JSON.stringify(FR),
    'lib/qel/locale/xx.json': '{ not json',
    'lib/qel/locale/ar.json': '["a"]',
    'lib/qel/locale/it.json': '{"UIText_Global_Nav_Home":"Home page","Odd":{"toString":1},"Num":3,"UIText_Global_Nav_Doors":"Porte"}',
  };
  const read: string[] = [];
  const appFiles = {
    text: async (path: string) => {
      read.push(path);
      if (!(path in files)) throw new Error(`${path}: status 404`);
      return files[path]!;
    },
  };
  const http = new FakeHttpClient();
  const lines: string[] = [];
  const out = { log: (t: string) => lines.push(`log ${t}`), error: (t: string) => lines.push(`error ${t}`) } as unknown as ConsoleLike;
  const addresses = {
    ServerType: opts.serverType ?? SolvaneConstant.HJSERVER,
    getBaseURL: () => 'http://ctl:8080/',
    getLoginURL: () => 'http://ctl:8080/web/',
  };
  const t = new TranslationService(appFiles, http, addresses, { getCookie: () => opts.cookie ?? '' }, new LogService(new RecordingDialogs(), out));
  return { t, http, read, lines };
}

describe('TranslationService.LoadAppLang', () => {
  it('fills the table from the app\'s own file, and the labels follow each load', async () => {
    const { t, read } = make();
    expect(t.tabLabels()).toEqual(['UIText_Global_Nav_Home', 'UIText_Global_Nav_Doors', 'UIText_Global_Nav_Areas', 'UIText_Global_Nav_Sensors', 'UIText_Global_Nav_Controls']);
    expect(await t.LoadAppLang('en')).toBe(JSON.stringify(EN));
    expect(read).toEqual(['lib/qel/locale/en.json']);
    expect(t.tabLabels()).toEqual(['Home', 'Doors', 'Areas', 'Sensors', 'Controls']);
    const before = t.langtag;

    await t.LoadAppLang('fr');
    expect([t.lang, t.GetString('UIText_Global_Menu_Logout'), t.GetString('OnlyInEnglish')]).toEqual(['fr', 'Déconnexion', 'Kept']);
    expect(t.tabLabels()).toEqual(['Accueil', 'Portes', 'Zones', 'Capteurs', 'Commandes']);
    expect(t.langtag).not.toBe(before);
  });

  it.each(['xx', 'ar', 'missing'])('a locale file %j that cannot be read or parsed fails and keeps the table', async (code) => {
    const { t } = make();
    await t.LoadAppLang('en');
    const before = t.langtag;
    await expect(t.LoadAppLang(code)).rejects.toThrow();
    expect(t.lang).toBe(code);
    expect(t.GetString('UIText_Global_Nav_Home')).toBe('Home');
    expect(t.tabLabels()[0]).toBe('Home');
    expect(t.langtag).toBe(before);
  });

  it('skips values that are not text and keeps the rest of the file', async () => {
    const { t } = make();
    await expect(t.LoadAppLang('it')).resolves.toContain('Porte');
    expect(['UIText_Global_Nav_Home', 'UIText_Global_Nav_Doors', 'Odd', 'Num'].map((k) => t.GetString(k))).toEqual(['Home page', 'Porte', 'Odd', 'Num']);
    expect(t.langtag.has('Odd')).toBe(false);
  });
});

describe('the locale file on a phone', () => {
  it('loads through the phone build\'s ports, whose native HTTP refuses the relative address', async () => {
    const plugins = fakePlugins({ http: () => ({ text: 'native answer' }) });
    const { injector } = platformInjector(nativeProviders(plugins.asNative), new FakeWindow('https://localhost/', { 'lib/qel/locale/fr.json': JSON.stringify(FR) }));
    const http = injector.get(HTTP_CLIENT);
    const addresses = { ServerType: SolvaneConstant.HJSERVER, getBaseURL: () => undefined, getLoginURL: () => undefined };
    const t = new TranslationService(injector.get(APP_ASSETS), http, addresses, { getCookie: () => '' }, new LogService(new RecordingDialogs(), { error() {}, warn() {}, info() {}, log() {}, debug() {} }));
    await t.LoadAppLang('fr');
    expect(t.tabLabels()[0]).toBe('Accueil');
    await expect(http.request({ method: 'GET', url: 'lib/qel/locale/fr.json' })).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('GetString and processResponse', () => {
  it.each([
    ['Reader Configuration', 'Reader Configuration'],
    ['Empty', 'Empty'],
    ['constructor', 'constructor'],
    ['UIText_Global_Nav_Doors', 'Portes'],
  ])('GetString(%j) = %j', async (key, text) => {
    const { t } = make();
    await t.LoadAppLang('fr');
    expect(t.GetString(key)).toBe(text);
  });

  it.each([
    ['Locked=Verrouillé', 'Locked', 'Verrouillé'],
    ['A=x|eq|y', 'A', 'x=y'],
    ['A=x|eq|y|eq|z', 'A', 'x=y|eq|z'],
    ['A=one=two', 'A', 'one'],
    ['A=', 'A', 'A'],
  ])('processResponse(%j) sets %s to %j', (pack, key, text) => {
    const { t } = make();
    t.processResponse(pack);
    expect(t.GetString(key)).toBe(text);
  });

  it('adds every entry, skips entries without "=" and keeps earlier keys', () => {
    const { t } = make();
    t.processResponse('Armed=Armé&Disarmed=Désarmé&junk&&Closed=Fermé');
    t.processResponse('Armed=Armée');
    expect(['Armed', 'Disarmed', 'Closed', 'junk'].map((k) => t.GetString(k))).toEqual(['Armée', 'Désarmé', 'Fermé', 'junk']);
    expect(t.langtag.has('junk')).toBe(false);
  });
});

describe('TranslationService.LoadLang', () => {
  it.each([
    [SolvaneConstant.HJSERVER, 'fr', 'MonitoringDoor', 'http://ctl:8080/langpack/fr/frmonitoringdoor.txt'],
    [SolvaneConstant.KQSERVER, '', 'MonitoringOutput', 'http://ctl:8080/web/langpack/en/enmonitoringoutput.txt'],
  ])('server %d, language %j, %s: GET %s', async (serverType, cookie, name, url) => {
    const { t, http, lines } = make({ serverType, cookie });
    http.on(url, 'Locked=Verrouillé');
    await t.LoadLang(name);
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
    expect(t.GetString('Locked')).toBe('Verrouillé');
    expect(lines).toEqual([`log TranslationService.LoadLang - Successfully Requested Language File: ${name}`]);
  });

  it('logs a failed pack and leaves the table unchanged', async () => {
    const { t, http, lines } = make({ cookie: 'fr' });
    t.processResponse('Locked=Locked!');
    http.on('http://ctl:8080/langpack/fr/frmonitoringarea.txt', new HttpError('timeout', 'timeout exceeded'));
    await t.LoadLang('MonitoringArea');
    expect(t.GetString('Locked')).toBe('Locked!');
    expect(lines).toEqual(['error TranslationService.LoadLang - Error Requesting Lanuage File: MonitoringArea Error: timeout exceeded']);
  });

  it('treats an error status as a failure, not as a pack', async () => {
    const { t, http, lines } = make({ cookie: 'fr' });
    http.on('http://ctl:8080/langpack/fr/frmonitoringinput.txt', { status: 404, url: '', headers: {}, text: 'Not=Found' });
    await t.LoadLang('MonitoringInput');
    expect(t.langtag.has('Not')).toBe(false);
    expect(lines[0]).toMatch(/^error .*MonitoringInput Error: status 404$/);
  });
});
