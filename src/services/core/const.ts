import { ElementStatus as S } from './element-model';

/** App-wide constants: one frozen object, also usable as a type for injection. */
export const SolvaneConstant = Object.freeze({
  TAB_INDEX: Object.freeze({
    UIText_Global_Nav_Home: 0,
    UIText_Global_Nav_Doors: 1,
    UIText_Global_Nav_Areas: 2,
    UIText_Global_Nav_Sensors: 3,
    UIText_Global_Nav_Controls: 4,
  }) as Readonly<Record<string, number>>,
  CYCLE_VERY_SLOW: 5000,
  CYCLE_SLOW: 1100,
  CYCLE_NORMAL: 500,
  CYCLE_FAST: 250,
  CYCLE_VERY_FAST: 100,
  HJSERVER: 1,
  KQSERVER: 0,
  REQUESTTIMEOUT: 30000,
  RESPONSETIMEOUT: 3000,
  AZURE_RETRY_INTERVAL: 5000,
  LOGIN_RECURSION_TIMEOUT: 500,
  EVENT_LIMIT: 2000,
  BACKEND_SYNC_TIMER: 3000,
  RED_STATUS: Object.freeze([
    S.DOOR_FORCED_LOCKED, S.DOOR_FORCED_UNLOCKED, S.DOOR_CLOSED_LOCKED,
    S.AREA_SIREN, S.AREA_ALARM, S.AREA_ARMED,
    S.INPUT_OFF_NORMAL, S.INPUT_OFF_BYPASSED, S.INPUT_TAMPER_NORMAL, S.INPUT_SHORT_NORMAL,
    S.OUTPUT_OFF, S.OUTPUT_OFF_CALENDER,
  ]) as readonly S[],
  GREEN_STATUS: Object.freeze([
    S.DOOR_CLOSED_UNLOCKED, S.DOOR_OPEN_UNLOCKED,
    S.AREA_DISARMED,
    S.INPUT_ON_NORMAL, S.INPUT_ON_BYPASSED,
    S.OUTPUT_ON, S.OUTPUT_ON_CALDENDER,
  ]) as readonly S[],
  YELLOW_STATUS: Object.freeze([
    S.DOOR_CLOSED_LATCH_UNLOCKED, S.DOOR_OPEN_LATCH_UNLOCKED, S.DOOR_OPEN_LOCKED,
    S.DOOR_CLOSED_NOT_LOCKED, S.DOOR_OPEN_NOT_LOCKED,
    S.AREA_DELAY, S.AREA_EXIT_DELAY, S.AREA_DISARM_DELAY, S.AREA_WAITING,
    S.INPUT_TAMPER_BYPASSED, S.INPUT_SHORT_BYPASSED,
  ]) as readonly S[],
});
export type SolvaneConstant = typeof SolvaneConstant;

/** Colours of the status colour sets, and grey for every other status. */
export const StatusColor = Object.freeze({
  RED: '#C41442',
  GREEN: '#A4D55D',
  YELLOW: '#FFCB05',
  GREY: '#9DA5AA',
});

/** Sign-in provider. Numbers are stored with the remembered sign-in; names go to the cloud client. */
export enum AuthType {
  GOOGLE = 0,
  FACEBOOK = 1,
  TWITTER = 2,
  QEL = 3,
}

/** Native (token obtained on the phone) or web (in-app browser) sign-in. */
export enum AuthMethod {
  NATIVE = 0,
  WEB = 1,
}

export enum QEL_ERROR {
  LOGIN_EMPTY_ADDRESS = 0,
  LOGIN_NO_RESPONSE_FROM_URL = 1,
  LOGIN_CONTROLLER_IDENTIFICATION = 2,
  LOGIN_CONTROLLER_NO_RESPONSE = 3,
  LOGIN_INVALID_USER_CRED = 4,
  LOGIN_PUSH_FAIL_REGISTER = 6,
  LOGIN_QEL_BACKEND_NO_RESPONSE = 7,
  LOGIN_CONTROLLER_TIMEOUT = 8,
  LOGIN_KQ_NO_SERVICE = 9,
  NETWORK_STATUS_0 = 10,
  NETWORK_NO_RESPONSE = 11,
  UNKNOWN = 12,
  LOGIN_CLOUD_UNREACHABLE = 13,
}

/** The one message key of each error code. */
export const QEL_ERROR_MESSAGE_KEY: Readonly<Record<QEL_ERROR, string>> = Object.freeze({
  [QEL_ERROR.LOGIN_EMPTY_ADDRESS]: 'UIText_Login_Empty_Address',
  [QEL_ERROR.LOGIN_NO_RESPONSE_FROM_URL]: 'UIText_Login_Url_Cannot_Reach',
  [QEL_ERROR.LOGIN_CONTROLLER_IDENTIFICATION]: 'UIText_Login_Error_Controller_Identify',
  [QEL_ERROR.LOGIN_CONTROLLER_NO_RESPONSE]: 'UIText_Login_Error_Controller_No_Response',
  [QEL_ERROR.LOGIN_INVALID_USER_CRED]: 'UIText_Login_InvalidUsername',
  [QEL_ERROR.LOGIN_PUSH_FAIL_REGISTER]: 'UIText_Login_Error_Push_Register_Failed',
  [QEL_ERROR.LOGIN_QEL_BACKEND_NO_RESPONSE]: 'UIText_Error_Backend_No_Response',
  [QEL_ERROR.LOGIN_CONTROLLER_TIMEOUT]: 'UIText_Login_Error_Controller_Timeout',
  [QEL_ERROR.LOGIN_KQ_NO_SERVICE]: 'UIText_Login_FailedToFindKQService',
  [QEL_ERROR.NETWORK_STATUS_0]: 'UIText_Network_Error_Status0',
  [QEL_ERROR.NETWORK_NO_RESPONSE]: 'UIText_Login_NoResponse',
  [QEL_ERROR.UNKNOWN]: 'UNKNOWN ERROR',
  [QEL_ERROR.LOGIN_CLOUD_UNREACHABLE]: 'UIText_Login_Error_Cloud_Unreachable',
});
