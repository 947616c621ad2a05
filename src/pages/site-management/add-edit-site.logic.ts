// Saving a place from the add/edit dialog: both addresses probed at once, the first to
// identify a controller wins, a KQ controller's site (and push services) chosen, the login,
// the cloud record, and the element pages reset for the new controller. Failures are
// collected per address and shown in one "Error!" alert; the dialog stays open with the
// user's values.
import type { DialogButton, Dialogs, Overlay } from '../../platform/dialogs';
import { HttpError, type HttpClient } from '../../platform/http';
import { QEL_ERROR, SolvaneConstant } from '../../services/core/const';
import type { DataService } from '../../services/controller/DataService';
import { messageOf, type ErrorService } from '../../services/core/error.service';
import type { LoginService } from '../../services/controller/loginService';
import type { LogService } from '../../services/core/LogService';
import { Place, type PushRegistration } from '../../services/place/place';
import type { PlaceService } from '../../services/place/PlaceService';
import { repeatUntilDone } from '../../services/core/repeat';
import type { TabsService } from '../../services/elements/tabs.service';
import type { TemporalService } from '../../services/place/TemporalService';

export type AddressName = 'Internal' | 'External';
/** The order the two attempts start in: internal first. */
export const ATTEMPT_ORDER: readonly AddressName[] = ['Internal', 'External'];
/** The KQ requests of this dialog are sent at most this many times in all. */
export const KQ_SENDS = 3;
/** The wait between two runs of the element pages' reset that failed. */
export const RESET_RETRY_MS = 2000;
export const UNKNOWN_ERROR = 'Unknown Error';
export const UNKNOWN_KIND = 'unknwon controller type';
export const TIMEOUT_EXCEEDED = 'timeout exceeded';
export const ERROR_TITLE = 'Error!';

/** What the dialog closes with once the place is saved and entered. */
export interface DialogResult {
  tutorialDone: 1;
}

export interface PlaceDialogDeps {
  login: Pick<LoginService, 'preprocessAddress' | 'checkControllerType' | 'login'>;
  places: Pick<PlaceService, 'Clean' | 'CreatePlace' | 'UpdatePlace' | 'SelectPlace' | 'DeletePlace'>;
  temporal: Pick<TemporalService, 'init'>;
  /** Tab coordination, loaded when first asked for. */
  tabs: () => Promise<Pick<TabsService, 'loginReset' | 'StartAll'>>;
  http: HttpClient;
  data: Pick<DataService, 'isValidResponse' | 'parseToArray'>;
  common: { formatChars(text: string): string };
  dialogs: Pick<Dialogs, 'alert' | 'actionSheet' | 'loading'>;
  errors: Pick<ErrorService, 'getErrorText'>;
  log: LogService;
  t: (key: string) => string;
  /** The address of the mobile terms page. */
  termsUrl: string;
  /** Closes the dialog, with the result when the place was saved. */
  close: (result?: DialogResult) => void;
  /** The place chosen at a KQ controller, for the form to show. */
  siteChosen?: (id: string, name: string) => void;
  /** The place being edited; none when adding. */
  editing?: Place;
}

/** One save: which attempt won, how many have finished, what went wrong so far. */
interface Run {
  found: boolean | undefined;
  finished: number;
  message: string;
  /** An error was shown or a choice cancelled: later reports of this save are dropped. */
  ended: boolean;
  signal: AbortSignal;
}

const textOf = (e: unknown): string => {
  if (e instanceof Error) return e.message || UNKNOWN_ERROR;
  if (typeof e === 'string' && e !== '') return e;
  return UNKNOWN_ERROR;
};

class Cancelled extends Error {}

export class PlaceDialogLogic {
  private loading?: Promise<Overlay | undefined>;
  private readonly gone = new AbortController();

  constructor(private readonly d: PlaceDialogDeps) {}

  get edit(): boolean {
    return this.d.editing !== undefined;
  }

  /** The dialog has closed: what its saves still wait for is dropped. */
  dispose(): void {
    this.gone.abort();
    void this.hideLoading();
  }

  /** The form's values laid over a new place; push notices ask for the disclaimer first. */
  async submit(values: Partial<Record<keyof Place, unknown>>): Promise<void> {
    const place = new Place().merge(values);
    if (place.RegisterForPush) return this.disclaimer(place);
    return this.tryCreatePlace(place);
  }

  private async disclaimer(place: Place): Promise<void> {
    const { t } = this.d;
    let accepted = false;
    const message =
      t('UIText_Global_AppDisclaimer_Push') + '\n\n' + t('UIText_Global_AppDisclaimer_MobileTermsLocation') + ' ' + this.d.termsUrl + ' ' + '\n\n' + t('UIText_Global_AppDisclaimer_AcceptDecline');
    const alert = await this.d.dialogs.alert({
      header: t('UIText_Global_Disclaimer'),
      message,
      backdropDismiss: false,
      cssClass: 'lines-alert',
      buttons: [
        { text: t('UIText_Global_Button_Accept'), handler: () => void (accepted = true) },
        { text: t('UIText_Global_Button_Decline'), role: 'cancel' },
      ],
    });
    await alert.onDidDismiss();
    if (accepted) await this.tryCreatePlace(place);
  }

  /** Probes both addresses at once; the first to identify a controller goes on to the login and the save. */
  async tryCreatePlace(place: Place): Promise<void> {
    const run: Run = { found: undefined, finished: 0, message: '', ended: false, signal: this.gone.signal };
    await this.showLoading();
    this.d.places.Clean(place);
    const attempts: Promise<void>[] = [];
    for (const which of ATTEMPT_ORDER) {
      const address = which === 'Internal' ? place.InternalAddress : place.ExternalAddress;
      if (address === '') this.report(run, which, this.d.errors.getErrorText(QEL_ERROR.LOGIN_EMPTY_ADDRESS), false);
      else attempts.push(this.attempt(run, place, which, address));
    }
    await Promise.all(attempts);
  }

  private async attempt(run: Run, place: Place, which: AddressName, address: string): Promise<void> {
    const { login } = this.d;
    let dir: string;
    let kind: string;
    try {
      const probed = await login.preprocessAddress(address, run.signal);
      if (which === 'Internal') place.InternalAddress = probed.baseUrl;
      else place.ExternalAddress = probed.baseUrl;
      dir = probed.redirectUrl;
      kind = await login.checkControllerType(dir, run.signal);
    } catch (e) {
      return this.report(run, which, e, false);
    }
    // The other address identified a controller first.
    if (run.found === true || run.signal.aborted) return;
    run.found = true;
    place.ControllerType = kind;
    if (kind !== 'hj' && kind !== 'kq') return this.report(run, which, UNKNOWN_KIND, false);
    try {
      if (kind === 'kq') await this.chooseSite(place, dir, run);
      await this.enterController(place, run);
    } catch (e) {
      if (e instanceof Cancelled) return this.endSilently(run);
      this.report(run, which, e, true);
    }
  }

  // A failure of the winner's later steps is shown at once in its own words; the others are
  // collected with their address and shown once both attempts have finished.
  private report(run: Run, which: AddressName, failure: unknown, winner: boolean): void {
    if (run.ended || run.signal.aborted) return;
    run.finished++;
    const text = textOf(failure);
    if (winner) {
      run.message = text;
      return void this.showError(run);
    }
    run.message = run.message === '' ? `${which}: ${text}` : `${run.message}\n${which}: ${text}`;
    if (run.finished >= 2) return void this.showError(run);
    if (run.found !== true) run.found = false;
  }

  private async showError(run: Run): Promise<void> {
    run.ended = true;
    await this.hideLoading();
    // The login joins its two failures with "<br>"; shown as text, that is a line break.
    const message = run.message.split('<br>').join('\n');
    await this.d.dialogs.alert({ header: ERROR_TITLE, message, buttons: [this.d.t('TagOK')], cssClass: 'lines-alert' });
  }

  private endSilently(run: Run): void {
    run.ended = true;
    void this.hideLoading();
  }

  /** KQ: the site from the controller's list; with push notices on, the push services too. */
  private async chooseSite(place: Place, dir: string, run: Run): Promise<void> {
    const { t } = this.d;
    const query = `Request&Type=SiteList&username=${encodeURIComponent(place.Username)}&password=${encodeURIComponent(place.Password)}`;
    const sites = await this.kqList(dir, query, QEL_ERROR.LOGIN_INVALID_USER_CRED, this.d.errors.getErrorText(QEL_ERROR.LOGIN_CONTROLLER_TIMEOUT), run);
    const options = sites.map((p) => ({ id: p.label, name: Array.isArray(p.value) ? p.value.join(',') : String(p.value ?? '') }));
    await this.hideLoading();
    const id = await this.choose<string>(
      {
        header: t('UIProperty_AddPlace_DefaultSiteId'),
        message: t('UIText_AddPlace_SelectSite'),
        inputs: options.map((o) => ({ type: 'radio', label: o.name, value: o.id })),
      },
      (v) => typeof v === 'string' && v !== '',
    );
    if (id === null) throw new Cancelled();
    const name = options.find((o) => o.id === id)?.name ?? '';
    place.DefaultSiteId = id;
    place.DefaultSiteName = name;
    this.d.siteChosen?.(id, name);
    await this.showLoading();
    if (!place.RegisterForPush) return;

    const pushQuery = `Request&Type=PUSH_SERVICE_LIST&username=${encodeURIComponent(place.Username)}&password=${encodeURIComponent(place.Password)}&siteid=${id}`;
    const services = await this.kqList(dir, pushQuery, QEL_ERROR.LOGIN_KQ_NO_SERVICE, TIMEOUT_EXCEEDED, run);
    await this.hideLoading();
    const chosen = await this.choose<PushRegistration[]>(
      {
        header: t('UIProperty_Push_ProviderController'),
        message: t('UIText_AddPlace_SelectPushProvider'),
        inputs: services.map((s) => ({ type: 'checkbox', label: this.d.common.formatChars(s.label), value: pairOf(s.value) })),
      },
      (v) => Array.isArray(v) && v.length > 0,
    );
    if (chosen === null) throw new Cancelled();
    place.PushRegistrations = chosen;
    await this.showLoading();
  }

  /** A KQ list request: three sends at most while no reply comes; a reply that is refused fails with `refused`. */
  private async kqList(dir: string, query: string, refused: QEL_ERROR, timedOut: string, run: Run) {
    const url = `${dir}SLV_KQ_SOAP.php?${query}`;
    let last: unknown;
    for (let send = 1; send <= KQ_SENDS; send++) {
      try {
        const res = await this.d.http.request({ method: 'GET', url, timeout: SolvaneConstant.REQUESTTIMEOUT }, run.signal);
        if (res.status < 200 || res.status > 299 || !this.d.data.isValidResponse(res.text)) throw new Error(this.d.errors.getErrorText(refused));
        return this.d.data.parseToArray(res.text);
      } catch (e) {
        if (!(e instanceof HttpError) || e.kind === 'aborted') throw e;
        last = e;
      }
    }
    if (last instanceof HttpError && last.kind === 'timeout') throw new Error(timedOut);
    throw new Error(this.d.errors.getErrorText(QEL_ERROR.LOGIN_NO_RESPONSE_FROM_URL));
  }

  /** An alert of choices that stays open on OK until `chosen` accepts the value; null when cancelled. */
  private async choose<T>(options: { header: string; message: string; inputs: { type: 'radio' | 'checkbox'; label: string; value: unknown }[] }, chosen: (v: unknown) => boolean): Promise<T | null> {
    const { t } = this.d;
    let value: T | null = null;
    const buttons: DialogButton[] = [
      { text: t('TagCancel'), role: 'cancel' },
      {
        text: t('TagOK'),
        handler: (v?: unknown) => {
          if (!chosen(v)) return false;
          value = v as T;
          return true;
        },
      },
    ];
    const alert = await this.d.dialogs.alert({ ...options, buttons, backdropDismiss: false });
    await alert.onDidDismiss();
    return value;
  }

  /** Log in, store the place, select it, reset the element pages, then close and enter. */
  private async enterController(place: Place, run: Run): Promise<void> {
    const { login, places } = this.d;
    await login.login(place, { signal: run.signal });
    const stored = this.d.editing ? await places.UpdatePlace(place, this.d.editing) : await places.CreatePlace(place);
    if (run.signal.aborted) return;
    places.SelectPlace(stored);
    this.d.temporal.init();
    const tabs = await this.d.tabs();
    await repeatUntilDone(() => tabs.loginReset(run.signal), {
      delayMs: RESET_RETRY_MS,
      stop: () => run.signal.aborted,
      onFailure: (e) => this.d.log.warn('Element pages reset failed, repeating: ', messageOf(e)),
    });
    tabs.StartAll();
    run.ended = true;
    this.d.close({ tutorialDone: 1 });
  }

  /** Asks first; OK deletes the place in the background and closes the dialog. */
  async removeSite(name: string): Promise<void> {
    const { t, editing } = this.d;
    if (!editing) return;
    const sheet = await this.d.dialogs.actionSheet({
      header: `${t('UIText_Global_DeleteMyPlaceTitle')} - ${name}`,
      subHeader: t('UIText_Global_DeleteMyPlaceMessage'),
      buttons: [
        { text: t('TagCancel'), role: 'cancel', icon: 'close' },
        { text: t('TagOK'), role: 'destructive', icon: 'trash' },
      ],
    });
    const { role } = await sheet.onDidDismiss();
    if (role !== 'destructive') return;
    this.d.places.DeletePlace(editing).catch((e: unknown) => this.d.log.error('DeletePlace: ', messageOf(e)));
    this.d.close();
  }

  private async showLoading(): Promise<void> {
    if (this.loading) return;
    const text = `${this.d.t('UIText_Global_PleaseWait')} ...`;
    this.loading = this.d.dialogs.loading(text, { dismissOnPageChange: true }).catch(() => undefined);
    await this.loading;
  }

  private async hideLoading(): Promise<void> {
    const shown = this.loading;
    this.loading = undefined;
    const overlay = await shown;
    await overlay?.dismiss();
  }
}

/** A push service's value, "serial,key", as the pair the place keeps. */
function pairOf(value: string | string[] | undefined): PushRegistration {
  if (Array.isArray(value)) return [value[0] ?? '', value.slice(1).join(',')];
  return [String(value ?? ''), ''];
}
