// What the configuration screens' status overlay shows of a configuration session. The
// session reports through these methods; the screens read the fields and dismiss.
import { signal } from '@angular/core';
import type { LogService } from '../../core/LogService';

export type ConfigurationState = 'info' | 'success' | 'error';

const SUCCESS_CLOSE_MS = 2000;

export class OverlayStatus {
  private readonly shown = signal(false);
  private readonly state = signal<ConfigurationState>('info');
  private readonly message = signal('');
  private readonly complete = signal(false);
  private closeTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly log: LogService) {}

  get configuringReader(): boolean {
    return this.shown();
  }

  get configurationState(): ConfigurationState {
    return this.state();
  }

  /** Text with its line breaks written as "<br/>"; everything else in it is escaped. */
  get configurationMessage(): string {
    return this.message();
  }

  /** The reader's final answer has been handled, or the session failed in a way already reported. */
  get configComplete(): boolean {
    return this.complete();
  }

  connecting(name: string): void {
    this.shown.set(true);
    this.complete.set(false);
    this.state.set('info');
    this.message.set('Connecting to reader ' + escapeMarkup(name));
  }

  configuring(name: string): void {
    this.message.set('Configuring reader ' + escapeMarkup(name));
  }

  /** The later loss of the link then reports nothing more. */
  markComplete(): void {
    this.complete.set(true);
  }

  configurationSuccess(name: string): void {
    this.state.set('success');
    this.message.set('Configuration of ' + escapeMarkup(name) + ' successful');
    this.log.info(`Configuration of ${name} successful`);
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => this.shown.set(false), SUCCESS_CLOSE_MS);
  }

  configurationError(name: string, reason?: string): void {
    this.state.set('error');
    this.message.set('Failed to configure ' + escapeMarkup(name) + (reason ? '.<br/><br/>' + reason : ''));
    this.log.warn(`Failed to configure ${name}`, reason ? `: ${reason.replace(/<br\/>/g, ' ')}` : '');
  }

  /** The user pressed "OK". */
  dismissOverlay(): void {
    this.shown.set(false);
  }
}

/** Reader names come from the air; only the status message's own line breaks are markup. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
