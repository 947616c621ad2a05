import { describe, expect, it } from 'vitest';
import { QEL_ERROR } from './const';
import { ErrorService } from './error.service';

class Table {
  texts = new Map<string, string>();
  GetString(key: string) {
    return this.texts.get(key) || key;
  }
}

describe('ErrorService', () => {
  const table = new Table();
  table.texts.set('UIText_Login_Empty_Address', 'Empty Address');
  table.texts.set('UIText_Login_InvalidUsername', 'Invalid username / password');
  const errors = new ErrorService(table);

  it.each([
    [QEL_ERROR.LOGIN_EMPTY_ADDRESS, 'Empty Address'],
    [QEL_ERROR.LOGIN_INVALID_USER_CRED, 'Invalid username / password'],
    [QEL_ERROR.UNKNOWN, 'UNKNOWN ERROR'],
    [QEL_ERROR.NETWORK_STATUS_0, 'UIText_Network_Error_Status0'],
    [QEL_ERROR.LOGIN_PUSH_FAIL_REGISTER, 'UIText_Login_Error_Push_Register_Failed'],
    [5, 'Default Error: Failed to Login'],
    [QEL_ERROR.LOGIN_CLOUD_UNREACHABLE, 'UIText_Login_Error_Cloud_Unreachable'],
    [14, 'Default Error: Failed to Login'],
    [-1, 'Default Error: Failed to Login'],
    [new Error('boom'), 'Default Error: Failed to Login'],
    ['0', 'Default Error: Failed to Login'],
    [undefined, 'Default Error: Failed to Login'],
  ])('getErrorText(%s) gives %s', (code, text) => {
    expect(errors.getErrorText(code)).toBe(text);
    expect(errors.getErrorPlain(code, 'x', 'y').message).toBe(text);
    expect(errors.httpErrorHandler(new Error('transport'), code).message).toBe(text);
  });

  it('builds the text afresh, so a later language applies', () => {
    const t = new Table();
    const e = new ErrorService(t);
    t.texts.set('UIText_Login_Empty_Address', 'Empty Address');
    expect(e.getErrorText(QEL_ERROR.LOGIN_EMPTY_ADDRESS)).toBe('Empty Address');
    t.texts.set('UIText_Login_Empty_Address', 'Adresse vide');
    expect(e.getErrorText(QEL_ERROR.LOGIN_EMPTY_ADDRESS)).toBe('Adresse vide');
    expect(e.getErrorText({})).toBe('Default Error: Failed to Login');
  });
});
