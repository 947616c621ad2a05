// The one `CommandGuide` of the element pages and the home page, with the dialogs it shows;
// made with the tabs' route, under the jobs' services it reads, so none of it is in the
// start-up bundle.
import { effect, inject, Injectable, Injector } from '@angular/core';
import { DIALOGS } from '../../platform/tokens';
import { ASK_BEFORE } from '../../services/core/ask-before';
import { LogService } from '../../services/core/LogService';
import { messageOf } from '../../services/core/error.service';
import { TranslationService } from '../../services/core/TranslationService';
import { ElementLoader } from '../../services/elements/element-loader';
import { presentModal } from '../camera/present';
import { CommandGuide } from './command-guide';

@Injectable()
export class GuideHost {
  private readonly dialogs = inject(DIALOGS);
  private readonly translation = inject(TranslationService);
  private readonly loader = inject(ElementLoader);
  private readonly log = inject(LogService);
  private readonly askBefore = inject(ASK_BEFORE);
  // The dialog's services are the jobs', which the app's root injector does not hold.
  private readonly injector = inject(Injector);
  private arming = false;

  readonly guide = new CommandGuide({
    askBefore: () => this.askBefore.load(),
    confirm: (question) => this.confirm(question),
    t: (k) => this.translation.GetString(k),
    openArming: (_areas, id) => void this.openArming(id),
  });

  constructor() {
    void this.askBefore.load();
    effect(() => this.guide.check());
  }

  private async confirm(question: string): Promise<boolean> {
    const t = (k: string) => this.translation.GetString(k);
    const alert = await this.dialogs.alert({ header: question, buttons: [{ text: t('TagCancel'), role: 'cancel' }, { text: t('TagOK'), role: 'confirm' }] });
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  // One dialog at a time, over whichever page armed the area.
  private async openArming(areaId: string): Promise<void> {
    const services = this.loader.loaded;
    if (this.arming || !services) return;
    this.arming = true;
    try {
      const { ArmDialog } = await import('../area/arm-dialog');
      const name = services.areas.element(areaId)?.Name ?? '';
      await presentModal(this.dialogs, ArmDialog, { areaId, areas: services.areas, inputs: services.inputs, ask: (c: string, n: string) => this.guide.ask(c, n) }, { label: name, backdropDismiss: false, injector: this.injector });
    } catch (e) {
      this.log.error('Arming dialog failed: ', messageOf(e));
    } finally {
      this.arming = false;
    }
  }
}
