const CREDENTIALS = /(^|[?&])(username|password|uname|pswd)=[^&#\s]*/gi;
export const REDACTED = '***';

/** The text with the values of the controller user name and password replaced, wherever they appear. */
export function redactCredentials(text: string): string {
  return text.replace(CREDENTIALS, `$1$2=${REDACTED}`);
}
