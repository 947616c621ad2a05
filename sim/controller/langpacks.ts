import { packText } from './wire.ts';

/** The controllers' monitoring language packs, by language and pack name. */

type Pack = Record<string, string>;

const EN: Record<string, Pack> = {
  monitoringdoor: {
    Unknown: 'Unknown', Locked: 'Locked', UnlockedByUser: 'Unlocked By User', UnlockedBySchedule: 'Unlocked By Schedule',
    UnlockedByUserTimed: 'Unlocked By User Timed', UnlockedByUserLatched: 'Unlocked By User Latched',
    UnlockedByExitDevice: 'Unlocked By Exit Device', UnlockedByEntryDevice: 'Unlocked By Entry Device',
    UnlockedByOperator: 'Unlocked By Operator', UnlockedByOperatorTimed: 'Unlocked By Operator Timed',
    UnlockedByOperatorLatch: 'Unlocked By Operator Latch', UnlockedByArea: 'Unlocked By Area',
    UnlockedByFireAlarm: 'Unlocked By Fire Alarm', LockedByCalendarAction: 'Locked By Calendar Action',
    UnlockedByCalendarAction: 'Unlocked By Calendar Action', UnlockedUsingExtendedDoorTime: 'Unlocked Using Extended Door Time',
    LockedUsingExtendedDoorTime: 'Locked Using Extended Door Time', LockedDownEntryAllowed: 'Locked Down Entry Allowed',
    LockedDownEntryExitAllowed: 'Locked Down Entry Exit Allowed', LockedDownExitAllowed: 'Locked Down Exit Allowed',
    NotLocked: 'Not Locked', Closed: 'Closed', Open: 'Open', OpenAlert: 'Open Alert', LeftOpen: 'Left Open',
    ForcedOpen: 'Forced Open', BondingFault: 'Bonding Fault',
  },
  monitoringarea: {
    Unknown: 'Unknown', '24hrDisabled': '24 Hour Disabled', Busy: 'Busy', '24hrEnabled': '24 Hour Enabled',
    Disarmed: 'Disarmed', ZoneOpenWaitingForUser: 'Zone Open Waiting For User',
    TroubleConditionWaitingForUser: 'Trouble Condition Waiting For User', BypassErrorWaitingForUser: 'Bypass Error Waiting For User',
    BypassWarningWaitingForUser: 'Bypass Warning Waiting For User', UserCountNotZeroWaitingForUser: 'User Count Not Zero Waiting For User',
    Armed: 'Armed', ExitDelay: 'Exit Delay', EntryDelay: 'Entry Delay', DisarmDelay: 'Disarm Delay', CodeDelay: 'Code Delay',
    AlarmActivated: 'Alarm Activated', SirenActivated: 'Siren Activated', AlarmsInMemory: 'Alarms In Memory',
    RemoteArmed: 'Remote Armed', ForceArmed: 'Force Armed', InstantArmed: 'Instant Armed', PartialArmed: 'Partial Armed',
  },
  monitoringinput: {
    Unknown: 'Unknown', ClosedOff: 'Closed', OpenOn: 'Open', Tamper: 'Tamper', ShortCircuit: 'Short Circuit',
    InputBypassed: 'Bypassed', InputBypassedLatched: 'Bypassed Latched', SirenLockout: 'Siren Lockout',
  },
  monitoringoutput: {
    Unknown: 'Unknown', Off: 'Off', On: 'On', PulseOn: 'Pulse On', OnTimed: 'On Timed', OnPulseTimed: 'On Pulse Timed',
    OffByConditionalException: 'Off By Condition', OnByConditionalException: 'On By Condition',
    CalenderActionNotActive: 'Calendar Action Not Active', CalenderActionActive: 'Calendar Action Active',
  },
};

const FR: Record<string, Pack> = {
  monitoringdoor: {
    Unknown: 'Inconnu', Locked: 'Verrouillée', UnlockedByUser: 'Déverrouillée par utilisateur',
    UnlockedBySchedule: 'Déverrouillée par horaire', UnlockedByUserTimed: 'Déverrouillée temporisée',
    UnlockedByUserLatched: 'Déverrouillée maintenue', UnlockedByOperator: 'Déverrouillée par opérateur',
    UnlockedByOperatorTimed: 'Déverrouillée par opérateur temporisée', UnlockedByOperatorLatch: 'Déverrouillée par opérateur maintenue',
    LockedByCalendarAction: 'Verrouillée par calendrier', UnlockedByCalendarAction: 'Déverrouillée par calendrier',
    NotLocked: 'Non verrouillée', Closed: 'Fermée', Open: 'Ouverte', OpenAlert: 'Alerte ouverture', LeftOpen: 'Restée ouverte',
    ForcedOpen: 'Forcée', BondingFault: 'Défaut de liaison',
  },
  monitoringarea: {
    Unknown: 'Inconnu', '24hrDisabled': '24h désactivé', '24hrEnabled': '24h activé', Disarmed: 'Désarmée', Armed: 'Armée',
    ExitDelay: 'Temporisation de sortie', EntryDelay: "Temporisation d'entrée", ZoneOpenWaitingForUser: 'Zone ouverte, en attente',
    AlarmActivated: 'Alarme déclenchée', SirenActivated: 'Sirène activée', AlarmsInMemory: 'Alarmes en mémoire',
    RemoteArmed: 'Armée à distance', ForceArmed: 'Armée forcée',
  },
  monitoringinput: {
    Unknown: 'Inconnu', ClosedOff: 'Fermée', OpenOn: 'Ouverte', Tamper: 'Autoprotection', ShortCircuit: 'Court-circuit',
    InputBypassed: 'Isolée', InputBypassedLatched: 'Isolée maintenue', SirenLockout: 'Sirène bloquée',
  },
  monitoringoutput: {
    Unknown: 'Inconnu', Off: 'Arrêt', On: 'Marche', PulseOn: 'Impulsion', OnTimed: 'Marche temporisée',
    CalenderActionActive: 'Action calendrier active', CalenderActionNotActive: 'Action calendrier inactive',
  },
};

const PACKS: Record<string, Record<string, Pack>> = { en: EN, fr: FR };

/** The text of "langpack/<lang>/<lang><name>.txt", or null when there is none. */
export function languagePack(lang: string, file: string): string | null {
  const packs = PACKS[lang];
  const m = /^([a-z]{2})(monitoring(?:door|area|input|output))\.txt$/.exec(file);
  if (!packs || !m || m[1] !== lang) return null;
  const pack = packs[m[2]!];
  return pack ? packText(pack) : null;
}
