// Push set-up during a controller login, once per place: a KQ place's picked push services
// go to the cloud; an HJ controller gets a reporting record pointing at the cloud's relay
// (found or made, with a fresh key shared with the cloud) and started; then the phone
// registers with the notification hub. Notices in the foreground go to the event bus.
import { signal } from '@angular/core';
import type { PushNotice, PushNotifications, PushRegistration } from '../../platform/push';
import type { Disposer } from '../../platform/listeners';
import { withTimeout } from '../../platform/timeout';
import { InvokeAPIParam, type AzureClientService } from '../account';
import type { CommonService } from '../core/CommonService';
import { QEL_ERROR, SolvaneConstant } from '../core/const';
import type { DataService } from '../controller';
import { pairsToObject, readReply, type ReplyReading } from '../controller';
import { messageOf } from '../core/error.service';
import { QEL_EVENTS, type Events } from '../core/Events';
import type { LogService } from '../core/LogService';
import type { Place } from '../place';
import { sleep } from '../core/repeat';
import type { SessionService } from '../controller';

export const SERVICES_TABLE = 'KQT_SERVICES_TBL';
export const SERVICE_LIST_QUERY = `Request&Type=List&SubType=${SERVICES_TABLE}`;
export const SERVICE_DETAIL_QUERY = `Request&Type=Detail&SubType=${SERVICES_TABLE}&RecId=`;
/** A failed controller request of the set-up is sent this many more times. */
export const PUSH_REPEATS = 5;
/** The controller stores a new record before it can be started. */
export const STORE_WAIT_MS = 5000;
/** How long the platform may take to give a handle before the hub step gives up. */
export const REGISTRATION_LIMIT_MS = SolvaneConstant.REQUESTTIMEOUT;
export const RELAY_SERVICE_NAME = 'PUSH - DO NOT TOUCH';
export const RELAY_SERVICE_NAME_TEST = 'PUSH - DO NOT TOUCH TEST';
export const COULD_NOT_CONNECT = 'COULD NOT CONNECT TO CONTROLLER';
export const SETUP_DONE_LOG = 'registered for push from controllers';
const INT32_MAX = 2147483647;

/**
 * The Android template: the notice's properties in the "data" record, in this order, and a
 * notification block, without which the system shows nothing while the app is in the background.
 */
export const GCM_TEMPLATE = JSON.stringify({
  notification: { title: '$(title)', body: '$(message)' },
  data: { title: '$(title)', message: '$(message)', style: '$(style)', summaryText: '$(summaryText)', notId: '$(notId)' },
});
/** The iOS template: an alert of title and body, with the default sound. */
export const APNS_TEMPLATE = JSON.stringify({ aps: { alert: { title: '$(title)', body: '$(message)' }, sound: 'default' } });

export interface PushSettings {
  /** The cloud messaging sender id (Android). */
  senderId: string;
  /** The relay's address as an HJ reporting record holds it, in production and in test. */
  relay: { production: string; test: string };
}

/** What the set-up reaches an HJ controller through: the login attempt's own session, or the app's. */
export interface ControllerLink {
  data: Pick<DataService, 'LoginRequest' | 'Request' | 'create256Key'>;
  ses: Pick<SessionService, 'decryptAES'>;
  /** The controller's login address (its endpoint). */
  readonly loginURL: string | undefined;
}

export interface PushDeps {
  azure: Pick<AzureClientService, 'invokeAPI' | 'setRegistrationId' | 'installationId' | 'client'>;
  push: PushNotifications;
  common: Pick<CommonService, 'isAndroid' | 'isIOS'>;
  events: Events;
  log: LogService;
  errors: { getErrorPlain(code: QEL_ERROR): Error };
  globals: { QEL_PRODUCTION: boolean };
  settings: PushSettings;
  /** How long the platform may take to give a handle; 0: no limit. */
  registrationLimitMs?: number;
}

/** The reporting record, parameters in the order the controller's services table takes them. */
export function relayServiceRecord(serial: string, relayAddress: string, name: string, key: string): Record<string, string | number | boolean> {
  return {
    SubType: SERVICES_TABLE,
    ServiceId: '',
    Name: name,
    ServiceType: 12,
    ServiceMode: 1,
    action: 'insert',
    ClientCode5: parseInt(serial.slice(2), 16),
    IPAddress: relayAddress,
    IPPortNumber2: '10105',
    SecondaryIPAddress: '255.255.255.255',
    SecondaryIPPortNumber: '65535',
    ReportIpFallback: 15,
    NumberOfPortOpenAttempts1: 255,
    PollTime1: 0,
    EncryptionKey: key,
    TimeBeforeSwitching: 255,
    CSVIPUserName: '',
    CSVIPPassword: '',
    ReportIpPrimaryAdaptor: 1,
    ReportIpSecondaryAdaptor: 1,
    ReportingProtocol: 7,
    BackupService: INT32_MAX,
    CIDMapSettings: INT32_MAX,
    AreaGroup2: INT32_MAX,
    EncryptionLevel: 3,
    ReportFailPGM: INT32_MAX,
    ReportFailPGMGroup: INT32_MAX,
    SwitchSecondaryIPImmediately1: false,
    ReportOpen6: true,
    ReportClose6: true,
    ReportAlarms6: true,
    ReportTampers6: true,
    ReportRestore6: true,
    ReportBypass6: true,
    LogAcknowledgeResponse: false,
    LogPollingMessage: false,
    LogMessageRetries: false,
    LogReportingFailure: false,
    RecId: '',
  };
}

/** The record ids of a services list reply ("id=name&…"); none when the controller has none. */
export function serviceIds(reply: string, cipher?: ReplyReading['cipher']): string[] {
  return readReply(reply, { cipher, refuse: true }, (list) =>
    list
      .split('&')
      .filter((item) => item.includes('='))
      .map((item) => item.slice(0, item.indexOf('='))),
  );
}

export class PushNotificationService {
  private readonly registered = signal(false);
  private readonly registration = signal<PushRegistration | undefined>(undefined);
  private listening: Disposer[] = [];
  private registering?: Promise<true>;
  /** The set-up running for each place: the login's two address attempts take turns. */
  private readonly setups = new Map<Place, Promise<unknown>>();
  private relayAddress = '';
  private noRelayLogged = false;
  private relayName = RELAY_SERVICE_NAME;

  constructor(private readonly d: PushDeps) {}

  /** This phone is registered with the hub in this run of the app. */
  get registeredWithHub(): boolean {
    return this.registered();
  }

  /** The platform's push registration, while there is one. */
  get pushRegistration(): PushRegistration | undefined {
    return this.registration();
  }

  /** The KQ login's step: the picked push services to the cloud, then the hub. Delivers true. */
  KQpushSetup(place: Place): Promise<unknown> {
    return this.oneAtATime(place, async () => {
      if (!place.RegisterForPush || place.PushSetupIsComplete) return true;
      const list: Array<{ ControllerSerial: string; Key: string }> = [];
      for (const [serial, key] of place.PushRegistrations) {
        place.ControllerSerial = serial;
        place.NotId = parseInt(serial.slice(1), 16);
        place.Language = 'en';
        list.push({ ControllerSerial: serial, Key: key });
      }
      await this.d.azure.invokeAPI(new InvokeAPIParam(JSON.stringify(list), 'POST', null, 'velnet'));
      const registered = await this.hub();
      this.d.log.log(SETUP_DONE_LOG);
      place.PushSetupIsComplete = true;
      return registered;
    });
  }

  /** The HJ login's step: the relay service found or made and started, then the hub. */
  HJpushSetup(place: Place, link: ControllerLink, signal?: AbortSignal): Promise<unknown> {
    return this.oneAtATime(place, async () => {
      if (!place.RegisterForPush || place.PushSetupIsComplete) return;
      const production = this.d.globals.QEL_PRODUCTION;
      this.relayAddress = production ? this.d.settings.relay.production : this.d.settings.relay.test;
      this.relayName = production ? RELAY_SERVICE_NAME : RELAY_SERVICE_NAME_TEST;
      // "IPAddress=" alone would match any record: without a relay there is nothing to set up.
      if (this.relayAddress.trim() === '') {
        if (!this.noRelayLogged) this.d.log.warn('Push not set up: no relay address is set');
        this.noRelayLogged = true;
        return;
      }
      await this.CreatePushNotificationService(place, link, signal);
      try {
        await this.hub();
      } catch (e) {
        this.d.log.log('registration error: ', messageOf(e));
        throw e;
      }
      place.PushSetupIsComplete = true;
      this.d.log.log(SETUP_DONE_LOG);
    });
  }

  /** Finds the relay service among the controller's records, or creates it. */
  async CreatePushNotificationService(place: Place, link: ControllerLink, signal?: AbortSignal): Promise<void> {
    const ids = await this.serviceList(link, signal);
    for (const id of ids) {
      let detail: string;
      try {
        detail = readReply(await this.ask(link, SERVICE_DETAIL_QUERY + id, signal), { cipher: link.ses });
      } catch (e) {
        if (signal?.aborted) throw e;
        // A detail that cannot be read ends the search as a found relay service would.
        return;
      }
      if (detail.includes(`IPAddress=${this.relayAddress}`)) return;
    }
    await this.createService(place, link, signal);
  }

  /** A new record with a new key; once the controller holds it, the record is started and its key goes to the cloud. */
  async createService(place: Place, link: ControllerLink, signal?: AbortSignal): Promise<void> {
    const key = link.data.create256Key();
    const record = relayServiceRecord(place.ControllerSerial, this.relayAddress, this.relayName, key);
    let reply: string;
    try {
      reply = await this.repeated(() => link.data.Request('Submit', undefined, undefined, record, { signal }), signal);
    } catch (e) {
      if (signal?.aborted) throw e;
      this.d.log.log('submit error: ', messageOf(e));
      throw new Error(`submit error: ${messageOf(e)}`);
    }
    if (readReply(reply, { cipher: link.ses }).trim() !== 'OK') throw new Error('Failed to create push service');
    await sleep(STORE_WAIT_MS, signal);
    try {
      await this.startServices(place, link, key, signal);
    } catch (e) {
      this.d.log.error('start services: ', messageOf(e));
      throw e;
    }
  }

  /** Starts every record that points at the relay, with `key` given to the cloud for each. */
  async startServices(place: Place, link: ControllerLink, key: string, signal?: AbortSignal): Promise<void> {
    const ids = await this.serviceList(link, signal);
    const details = await Promise.all(ids.map((id) => this.ask(link, SERVICE_DETAIL_QUERY + id, signal)));
    const starts: Promise<void>[] = [];
    for (const reply of details) {
      const fields = readReply(reply, { cipher: link.ses }, pairsToObject);
      if (fields['IPAddress'] === this.relayAddress) starts.push(this.startService(place, link, key, String(fields['ServiceId'] ?? ''), signal));
    }
    await Promise.all(starts);
  }

  /** The start command and the cloud's record of the key, side by side. */
  async startService(place: Place, link: ControllerLink, key: string, serviceId: string, signal?: AbortSignal): Promise<void> {
    const start = link.data
      .Request('Command', 'Service', { ItemId: serviceId, Command: 1 }, undefined, { signal })
      .then((reply) => this.d.log.log('start service: ', readReply(reply, { cipher: link.ses })));
    const velnet = this.d.azure
      .invokeAPI(new InvokeAPIParam(JSON.stringify([{ ControllerSerial: place.ControllerSerial, Key: key }]), 'POST', null, 'Velnet'))
      .then((answer) => this.d.log.log('velnetService was added to db: ', typeof answer.result === 'string' ? answer.result : JSON.stringify(answer.result)));
    await Promise.all([start, velnet]);
  }

  /** Registers this phone with the hub once a run; resolves true, rejects with false when the hub refuses. */
  RegisterWithHub(): Promise<true> {
    if (this.registeredWithHub) return Promise.resolve(true);
    this.registering ??= this.registerOnce().finally(() => (this.registering = undefined));
    return this.registering;
  }

  // Any failure (the hub's refusal, the platform's error or silence) reads as the push
  // registration error the login shows; the platform's own words go to the log only.
  private async hub(): Promise<true> {
    try {
      return await this.RegisterWithHub();
    } catch (e) {
      if (e !== false) this.d.log.log('PNS registration failed: ', messageOf(e));
      throw this.d.errors.getErrorPlain(QEL_ERROR.LOGIN_PUSH_FAIL_REGISTER);
    }
  }

  /** The hub registration ends: the platform's registration is unregistered. */
  async deregisterWithHub(): Promise<void> {
    this.registered.set(false);
    const registration = this.pushRegistration;
    this.registration.set(undefined);
    this.stopListening();
    if (registration) await registration.unregister();
  }

  private async registerOnce(): Promise<true> {
    const android = this.d.common.isAndroid();
    const ios = this.d.common.isIOS();
    const options = android
      ? { android: { senderID: this.d.settings.senderId, icon: 'push', iconColor: '#BB152A' } }
      : ios
        ? { ios: { alert: 'true', badge: 'true', sound: 'true' } }
        : {};
    this.stopListening();
    const registration = await this.d.push.init(options);
    this.registration.set(registration);
    this.listening.push(
      registration.on('notification', (n) => this.received(n)),
      registration.on('error', (message) => this.d.log.log('PNS Error: ', message)),
    );
    // The platform's first answer: a handle, or an error, which fails the hub step at once.
    const handle = new Promise<string>((resolve, reject) =>
      this.listening.push(registration.on('registration', resolve), registration.on('error', (message) => reject(new Error(message)))),
    );
    await registration.register();
    // A platform that never answers must not hold the login for ever.
    const value = await withTimeout(handle, this.d.registrationLimitMs ?? REGISTRATION_LIMIT_MS);
    const hub = android ? { platform: 'gcm', name: 'gcmTplName', body: GCM_TEMPLATE } : ios ? { platform: 'apns', name: 'apsTplName', body: APNS_TEMPLATE } : null;
    if (!hub) throw new Error('push notifications need Android or iOS');
    const client = this.d.azure.client;
    const installation = `push/installations/${encodeURIComponent(this.d.azure.installationId)}`;
    // The cloud client's logout takes the installation off the hub again.
    this.d.azure.setRegistrationId(value, () => (client ? client.send('DELETE', installation) : Promise.resolve()));
    try {
      if (!client) throw new Error('not signed in');
      // The mobile-apps installation: the hub platform, the handle, one template by name, no tags.
      const res = await client.send('PUT', installation, { pushChannel: value, platform: hub.platform, templates: { [hub.name]: { body: hub.body, tags: [] } } });
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    } catch {
      this.d.log.log('Error: Azure Registration');
      // The hub's refusal is the value false, as the login's push step expects it.
      throw false;
    }
    this.registered.set(true);
    this.d.log.log('installation ID: ', this.d.azure.installationId);
    return true;
  }

  private received(n: PushNotice): void {
    this.d.log.log('Push Notification Received: ', n.message);
    // Android's notice number names the place it came from.
    const notId = n.additionalData['notId'];
    if (n.foreground) this.d.events.publish(QEL_EVENTS.NOTIFICATION, n.title, n.message, ...(typeof notId === 'string' ? [notId] : []));
  }

  private stopListening(): void {
    for (const stop of this.listening.splice(0)) stop();
  }

  private async serviceList(link: ControllerLink, signal?: AbortSignal): Promise<string[]> {
    let reply: string;
    try {
      reply = await this.repeated(() => this.ask(link, SERVICE_LIST_QUERY, signal), signal);
    } catch (e) {
      if (signal?.aborted) throw e;
      throw new Error(COULD_NOT_CONNECT);
    }
    return serviceIds(reply, link.ses);
  }

  /** A login-style request to the controller's endpoint, encrypted. */
  private ask(link: ControllerLink, query: string, signal?: AbortSignal): Promise<string> {
    return link.data.LoginRequest({ url: link.loginURL ?? '', plist: query, encrypt: true }, 'get', QEL_ERROR.LOGIN_CONTROLLER_NO_RESPONSE, { signal });
  }

  private async repeated<T>(send: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    for (let repeat = 0; ; repeat++) {
      try {
        return await send();
      } catch (e) {
        if (signal?.aborted || repeat >= PUSH_REPEATS) throw e;
      }
    }
  }

  private oneAtATime<T>(place: Place, work: () => Promise<T>): Promise<T> {
    const before = this.setups.get(place) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => undefined);
    this.setups.set(place, settled);
    void settled.then(() => {
      if (this.setups.get(place) === settled) this.setups.delete(place);
    });
    return run;
  }
}
