import type { Dialogs } from '../platform/dialogs';

export enum LogLevel {
  ALERT = 0,
  DEBUG = 1,
  LOG = 2,
  INFO = 3,
  WARN = 4,
  ERROR = 5,
  MUTE = 6,
}

/** The console methods the log writes to. */
export interface ConsoleLike {
  error(text: string): void;
  warn(text: string): void;
  info(text: string): void;
  log(text: string): void;
  debug(text: string): void;
}

/** The message followed directly by the further values joined with ",". */
export function joinLogText(message: unknown, values: unknown[]): string {
  return String(message) + values.join(',');
}

/** Levelled logging. Callers never pass tokens, PINs, passwords or key material. */
export class LogService {
  level: LogLevel = LogLevel.ALERT;

  constructor(
    private readonly dialogs: Dialogs,
    private readonly out: ConsoleLike = globalThis.console,
  ) {}

  error(message: unknown, ...values: unknown[]): void {
    if (this.level <= LogLevel.ERROR) this.out.error(joinLogText(message, values));
  }

  warn(message: unknown, ...values: unknown[]): void {
    if (this.level <= LogLevel.WARN) this.out.warn(joinLogText(message, values));
  }

  info(message: unknown, ...values: unknown[]): void {
    if (this.level <= LogLevel.INFO) this.out.info(joinLogText(message, values));
  }

  log(message: unknown, ...values: unknown[]): void {
    if (this.level <= LogLevel.LOG) this.out.log(joinLogText(message, values));
  }

  debug(message: unknown, ...values: unknown[]): void {
    if (this.level <= LogLevel.DEBUG) this.out.debug(joinLogText(message, values));
  }

  /** Shows the text in a modal alert. */
  async alert(message: unknown, ...values: unknown[]): Promise<void> {
    if (this.level > LogLevel.ALERT) return;
    await this.dialogs.alert({ message: joinLogText(message, values), buttons: ['OK'] });
  }
}
