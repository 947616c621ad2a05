/*
 * Checks the locale JSON files beside it against en.json, which serves as the reference for keys,
 * their order and markup. The files are read once while the module loads, so a missing or
 * malformed one stops the run before a test starts. The keys of en.json are sorted into families
 * by the shape of their names and counted, after those listed in ADDED are taken out. A new key
 * therefore needs a text in each listed language, and either a place in ADDED or a changed count.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Taken from the module's own URL, so the files are found whatever directory the tests are started
 * from.
 */
const dir = dirname(fileURLToPath(import.meta.url));
const LANGS = ['el', 'en', 'es', 'et', 'fr', 'hu', 'it', 'nb', 'pl', 'ru', 'sr'] as const;
/**
 * English is left out because, compared with itself, it would show no differing text and fail the
 * translation test.
 */
const OTHERS = LANGS.filter((l) => l !== 'en');

/**
 * Throws on a missing file or bad JSON. The cast checks nothing, so the values stay unknown until
 * a test looks at them. JSON.parse keeps the last of two equal keys, so a key written twice counts
 * once.
 */
function load(lang: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dir, `${lang}.json`), 'utf8')) as Record<string, unknown>;
}

const files = Object.fromEntries(LANGS.map((l) => [l, load(l)])) as Record<string, Record<string, unknown>>;
const en = files['en'];
const enKeys = Object.keys(en);

/**
 * Listed by name because a key such as TagOK would otherwise match the plain-word pattern and
 * count as a state.
 */
const TAGS = ['TagAlways', 'TagCancel', 'TagDefault', 'TagNever', 'TagOK', 'TagSave', 'TagSignIn'];
// Keys that fit none of the named families.
const UNPLACED = ['UIText_PushNotifications', 'UIText_RequirePIN', 'UIText_BluetoothProximity', 'No Items Available'];

/**
 * The first match wins, so the order matters: UIText_Global_Nav_Settings also fits the screen
 * pattern and must be caught as global before it.
 */
function family(key: string): string {
  if (key.startsWith('UI_EULA_')) return 'eula';
  if (key.startsWith('UIText_Global_')) return 'global';
  if (key.startsWith('UIProperty_')) return 'property';
  if (key.startsWith('UIButton_')) return 'button';
  if (TAGS.includes(key)) return 'tag';
  // A second underscore is required. UIText_Login_Empty_Address is a screen key, while
  // UIText_RequirePIN has one underscore, fails this test and the next, and ends as other.
  if (/^UIText_[A-Za-z0-9]+_/.test(key)) return 'screen';
  // Letters and digits alone, as in UnlockedBySchedule. The spaces in "No Items Available" keep it
  // out.
  if (/^[A-Za-z0-9]+$/.test(key)) return 'state';
  return 'other';
}

/**
 * The app's own keys beyond the families: texts of its added messages, and texts for keys
 * that would otherwise reach the screen as the bare key.
 */
const ADDED = [
  'UIText_Applockpage_TooManyAttempts',
  'UIText_Applockpage_ClearEntry',
  'UIText_Applockpage_DigitsEntered',
  'UIText_Startup_Failed',
  'UIButton_TryAgain',
  'UIText_Signup_PasswordMismatch',
  'UIText_Signup_InvalidEmail',
  'UIText_Global_Error_Logout_Fail',
  'UIText_Network_Error_Status0',
  'UNKNOWN ERROR',
  ...['Trying', 'Loading', 'Waiting', 'Round'].map((k) => `UIText_LoginProgress_${k}`),
  ...['address', 'InitSession', 'HjSessionByUser', 'CheckPassword', 'HjSessionPwd', 'session', 'texts', 'Health', 'checklogin', 'push', 'failed'].map(
    (k) => `UIText_LoginProgress_Step_${k}`,
  ),
  'UIText_Search_Clear',
  'UIText_Settings_AskBefore',
  ...['Disarm', 'ForceArm', 'Unlock', 'UnlockLatched', 'Bypass', 'BypassLatched'].map((k) => `UIText_Ask_${k}`),
  ...['Hint', 'OpenInputs', 'NothingOpen', 'ExitDelay', 'Armed'].map((k) => `UIText_Arming_${k}`),
  'UIButton_Arm',
  'UIButton_ForceArm',
  'UIText_Search_NoMatches',
  'UIText_Global_Nav_Events',
  'UIText_EventMonitor_Title',
  'UIText_EventMonitor_Older',
  'UIText_EventMonitor_Followed',
  'UIText_EventMonitor_Reports',
  'UIText_EventMonitor_ReportChoice',
  'UIText_EventMonitor_StartDate',
  'UIText_EventMonitor_EndDate',
  'UIText_EventMonitor_MaxRecords',
  'UIText_EventMonitor_Run',
  'UIText_EventMonitor_Empty',
  'UIText_EventMonitor_ReportFailed',
  // The reader session's reasons are shown line by line through the text table, so their English is their key.
  'Bluetooth is off. Turn it on to reach the reader.',
  'Reader did not answer in time',
  'The reader\'s card settings are locked; a configuration carrying "Card Settings Lock Login" can change them.',
  'UIText_HCECredentialSettings_CredentialSent',
  'UIText_HCECredentialSettings_NoneAssigned',
  ...['Title', 'Checking', 'Pass', 'Warn', 'Fail', 'Bluetooth', 'Credential', 'Nfc', 'Readers', 'Last', 'BluetoothOn', 'BluetoothDenied', 'CredentialOk']
    .concat(['CredentialNone', 'CredentialInvalid', 'CredentialOld', 'NfcReady', 'NfcNotLoaded', 'BluetoothOnly', 'ReadersInside', 'ReadersOutside'])
    .concat(['ReadersNone', 'Inside', 'Outside', 'LastNone', 'LastSent', 'WalkTest', 'GraphLabel', 'GraphNone', 'SetRange', 'NothingPresented'])
    .map((k) => `UIText_CheckCredential_${k}`),
  'UIText_Command_NotAllowed',
  'UIText_Command_NoAnswer',
  'UIText_Status_Reaching',
  'UIText_Push_Off',
  'UIText_Login_Error_Cloud_Unreachable',
  'UIText_Camera_NotSaved',
  'UIText_Camera_NotUpdating',
  'UIText_Global_Nav_CommissioningLog',
  ...['Title', 'Export', 'ExportCsv', 'ExportSummary', 'Configuration', 'AllConfigurations', 'Outcome', 'AllOutcomes', 'Success', 'Failed', 'Empty', 'NoneShown']
    .concat(['Time', 'Reader', 'DeviceId', 'Fingerprint', 'KeyNumber', 'SummaryOne', 'SummaryMany', 'SummaryFailed'])
    .map((k) => `UIText_CommissioningLog_${k}`),
  ...['ConfigureAll', 'StopBatch', 'BatchRunning', 'BatchDone', 'BatchStopped'].map((k) => `UIText_BLEConfigList_${k}`),
];

// Keys that must have no text in any locale file, so the key itself (a plain word) is shown.
const ABSENT = [
  'Email',
  'Reader Configuration',
  'AlarmsInMemory',
  '24hrDisabled',
  '24hrEnabled',
  'Busy',
  'ClosedOff',
  'OpenOn',
  'Tamper',
  'ShortCircuit',
  'InputBypassed',
  'InputBypassedLatched',
  'SirenLockout',
  'Off',
  'On',
  'PulseOn',
  'OnTimed',
  'OnPulseTimed',
  'OffByConditionalException',
  'OnByConditionalException',
  'CalenderActionNotActive',
  'CalenderActionActive',
];

describe('locale files', () => {
  // Comparing arrays makes the order count too: a key moved within one file fails just as a lost
  // or extra one does.
  it('hold exactly the key set of en.json, in the same order', () => {
    for (const lang of OTHERS) {
      expect(Object.keys(files[lang]), lang).toEqual(enKeys);
    }
  });

  // The trim makes a text of blanks fail like an empty one, and the typeof check refuses nested
  // objects and numbers, which the cast in load lets through.
  it('hold only non-empty texts', () => {
    for (const lang of LANGS) {
      for (const [key, text] of Object.entries(files[lang])) {
        expect(typeof text === 'string' && text.trim().length > 0, `${lang} ${key}`).toBe(true);
      }
    }
  });

  it('hold the families in the expected counts, and the app\'s own keys besides', () => {
    const counts: Record<string, number> = {};
    // Without this step the added keys would swell the families, for example UIButton_Arm would
    // raise the button count above 4.
    const familyKeys = enKeys.filter((k) => !ADDED.includes(k));
    for (const key of familyKeys) counts[family(key)] = (counts[family(key)] ?? 0) + 1;
    expect(counts).toEqual({
      eula: 94,
      global: 60,
      state: 58,
      screen: 102,
      property: 25,
      button: 4,
      tag: 7,
      other: UNPLACED.length,
    });
    // Counts alone would miss one key swapped for another, so the two small families are compared
    // by name. The lists are copied before sorting because sort changes the array it is called on.
    expect(familyKeys.filter((k) => family(k) === 'other').sort()).toEqual([...UNPLACED].sort());
    expect(familyKeys.filter((k) => family(k) === 'tag').sort()).toEqual([...TAGS].sort());
    // The sum of the counts above: 94 + 60 + 58 + 102 + 25 + 4 + 7 + 4 = 354.
    expect(familyKeys).toHaveLength(354);
    // Fails when an added key has no text in en.json, and also when ADDED names a key twice, since
    // each key of the file appears once on the left.
    expect(enKeys.filter((k) => ADDED.includes(k)).sort()).toEqual([...ADDED].sort());
  });

  // Looks for the key itself, so an entry with an empty text fails as well.
  it('leave out the keys that have no text', () => {
    for (const lang of LANGS) {
      for (const key of ABSENT) expect(Object.hasOwn(files[lang], key), `${lang} ${key}`).toBe(false);
    }
  });

  // Exact wording: a changed English text has to be changed here too.
  it('give the English texts the app quotes', () => {
    const cases: [string, string][] = [
      ['UIText_Login_Error_Push_Register_Failed', 'Failed to register for Push Notifications'],
      ['UIText_Login_Empty_Address', 'Empty Address'],
      ['UIText_Error_Backend_No_Response', 'No Response from Cloud Service. Please check your internet connection and try again.'],
      ['UIText_Global_Title_Pages', 'Pages'],
      ['UIText_Global_Nav_Settings', 'Security Settings'],
      ['UIText_Nav_Title_HCECredentialSettings', 'Mobile Credential Settings'],
      ['UIText_Global_HoursAbbr', 'hours'],
      ['UIText_Tabs_FirstTimeHelp_Tabs', 'Click on the tabs or swipe left/right to switch between pages'],
      ['UnlockedBySchedule', 'Unlocked By Schedule'],
      ['Closed', 'Closed'],
      ['Armed', 'Armed'],
      ['ControlLock', 'Lock'],
      ['TagSignIn', 'Sign In'],
      ['UIText_HCECredentialSettings_CredentialSent', 'Credential sent to %s'],
      ['UIText_HCECredentialSettings_NoneAssigned', 'No mobile credential is assigned to this account yet.'],
      ['UIText_CheckCredential_Title', 'Check my credential'],
      ['UIText_CheckCredential_SetRange', 'Set range here'],
      ['UIText_Global_Nav_CommissioningLog', 'Commissioning Log'],
      ['UIText_BLEConfigList_ConfigureAll', 'Configure all nearby'],
    ];
    for (const [key, text] of cases) expect(en[key], key).toBe(text);
  });

  it('lay out the licence as title, parties, nine sections and a date', () => {
    const eula = enKeys.filter((k) => k.startsWith('UI_EULA_'));
    for (const k of ['UI_EULA_Title', 'UI_EULA_Title2', 'UI_EULA_BETWEEN', 'UI_EULA_AND', 'UI_EULA_IMPORTANT', 'UI_EULA_Date', 'UI_EULA_33', 'UI_EULA_333']) {
      expect(eula, k).toContain(k);
    }
    // Each section needs its heading and at least one clause, which has exactly one digit more:
    // UI_EULA_33 counts as a clause of section 3, UI_EULA_333 does not.
    for (let s = 1; s <= 9; s++) {
      expect(eula, `heading ${s}`).toContain(`UI_EULA_${s}`);
      expect(eula.some((k) => new RegExp(`^UI_EULA_${s}\\d$`).test(k)), `clauses ${s}`).toBe(true);
    }
  });

  it('are translations, not copies of English, with markup kept', () => {
    // Joins the tags, numbered placeholders and %s in the order they stand, so "Credential sent to
    // %s" gives "%s" and its translations must give the same. Swapping {0} and {1} in a
    // translation fails. A text without marks gives an empty string, as match then returns null.
    const marks = (s: string) => (s.match(/<[^>]+>|\{\d+\}|%s/g) ?? []).join('');
    for (const lang of OTHERS) {
      // Up to a tenth of the texts may equal the English, which leaves room for words that are the
      // same in both languages. With 354 keys, 319 must differ, as 318 / 354 is just under 0.9.
      const differing = enKeys.filter((k) => files[lang][k] !== en[k]).length;
      expect(differing / enKeys.length, lang).toBeGreaterThanOrEqual(0.9);
      for (const k of enKeys) expect(marks(files[lang][k] as string), `${lang} ${k}`).toBe(marks(en[k] as string));
    }
  });
});
