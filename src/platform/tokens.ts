// Every port's token, for the callers that take them from one place. Each token lives in
// its port's file; the build's provider list (platform-providers.ts) supplies the adapters.
export { APP_ASSETS } from './app-assets';
export { BLE_CENTRAL } from './ble';
export { CARD_EMULATION } from './card-emulation';
export { KEYBOARD, SCREEN_ORIENTATION, SPLASH_SCREEN, STATUS_BAR } from './chrome';
export { DEVICE_FACTS } from './device';
export { DIALOGS } from './dialogs';
export { HTTP_CLIENT } from './http';
export { COMPLETION_ORIGIN, IN_APP_BROWSER } from './in-app-browser';
export { KEY_VALUE_STORE, SECRET_STORE } from './key-value-store';
export { APP_LIFECYCLE } from './lifecycle';
export { SIDE_MENU } from './menu';
export { PUSH_NOTIFICATIONS } from './push';
export { SESSION_STORE } from './session-store';
export { SOCIAL_SDKS } from './social';
export { VIBRATION } from './vibration';
export { VIDEO_PLAYER } from './video-player';
