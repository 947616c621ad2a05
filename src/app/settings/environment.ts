import type { AppSettings } from './app-settings';

// Lab build: addresses of `npm start`'s device lab; replaced at start-up by the lab's lab.json.
export const ENVIRONMENT: AppSettings = {
  kind: 'lab',
  cloud: {
    productionUrl: 'http://127.0.0.1:47010',
    testUrl: 'http://127.0.0.1:47010',
    accountServerUrl: 'http://127.0.0.1:47011/',
    ownAccountClientId: 'solvane-mobile-lab',
  },
  googleWebClientId: 'lab-google-web-client',
  push: { senderId: 'lab-sender', relayUrls: [] },
  webPages: {
    privacyPolicy: 'http://127.0.0.1:47000/pages/privacy',
    termsOfUse: 'http://127.0.0.1:47000/pages/terms',
    passwordReset: 'http://127.0.0.1:47011/password-reset',
  },
  readerKeys: { primary: '', secondary: '' },
  labBridgeUrl: 'ws://127.0.0.1:47000/bridge',
  labPanelUrl: 'http://127.0.0.1:47000/',
};
