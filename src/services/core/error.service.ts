import { HttpError } from '../../platform/http';
import { QEL_ERROR, QEL_ERROR_MESSAGE_KEY } from './const';

/** What the error catalogue needs of the translation table. */
export interface TextLookup {
  GetString(key: string): string;
}

/** A failure's message, for the log or an alert. */
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A request that got no answer at all: the server could not be reached. */
export const isUnreachable = (e: unknown): boolean => e instanceof HttpError && e.kind === 'network';

export const DEFAULT_ERROR_TEXT = 'Default Error: Failed to Login';

/** Turns a `QEL_ERROR` code into its message in the current language, looked up on every call. */
export class ErrorService {
  constructor(private readonly translation: TextLookup) {}

  /** "Cannot reach the server…": what the user reads where the platform would only say "Failed to fetch". */
  unreachableText(): string {
    return this.getErrorText(QEL_ERROR.NETWORK_STATUS_0);
  }

  getErrorText(code: QEL_ERROR | unknown, _a = '', _b = ''): string {
    if (typeof code !== 'number' || !Object.prototype.hasOwnProperty.call(QEL_ERROR_MESSAGE_KEY, code)) {
      return DEFAULT_ERROR_TEXT;
    }
    return this.translation.GetString(QEL_ERROR_MESSAGE_KEY[code as QEL_ERROR]);
  }

  getErrorPlain(code: QEL_ERROR | unknown, a = '', b = ''): Error {
    return new Error(this.getErrorText(code, a, b));
  }

  httpErrorHandler(_failure: unknown, code: QEL_ERROR | unknown): Error {
    return this.getErrorPlain(code);
  }
}
