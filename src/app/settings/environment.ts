import type { AppSettings } from './app-settings';

// Lab build: addresses of `npm start`'s device lab; replaced at start-up by the lab's lab.json.
export const ENVIRONMENT: AppSettings = {
  kind: 'lab',
  cloud: {
    productionUrl: 'http://127.0.0.1:47010',
    testUrl: 'http://127.0.0.1:47010',
    accountServerUrl: 'http://127.0.0.1:47011/',
    ownAccountClientId: '5f0c2e7a9b314d6c8e1f2a3b4c5d6e7f',
  },
  googleWebClientId: 'lab-google-web-client',
  push: { senderId: 'lab-sender', relay: { production: 'relay.solvane.lab', test: 'relay-test.solvane.lab' } },
  webPages: {
    privacyPolicy: 'http://127.0.0.1:8100/pages/privacy',
    termsOfUse: 'http://127.0.0.1:8100/pages/terms',
    passwordReset: 'http://127.0.0.1:8100/pages/password-reset',
  },
  logLevel: 'ALERT',
  // The lab readers' default key; the lab's own lab.json says it again.
  readerKeys: { primary: '4e41564f206c6162206b657920302121', secondary: 'ffffffffffffffff' },
  readerSessionMs: 10000,
  labBridgeUrl: 'ws://127.0.0.1:8100/bridge',
  labPanelUrl: 'http://127.0.0.1:8100/panel/',
};
