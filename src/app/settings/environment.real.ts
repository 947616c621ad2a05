import type { AppSettings } from './app-settings';

// Build for real services: `npm run build:real`. Fill in the operator's addresses and ids.
export const ENVIRONMENT: AppSettings = {
  kind: 'real',
  cloud: {
    productionUrl: 'https://cloud.solvane.invalid',
    testUrl: 'https://cloud-test.solvane.invalid',
    accountServerUrl: 'https://accounts.solvane.invalid/',
    ownAccountClientId: '',
  },
  googleWebClientId: '',
  push: { senderId: '', relay: { production: '', test: '' } },
  webPages: {
    privacyPolicy: 'https://solvane.invalid/privacy',
    termsOfUse: 'https://solvane.invalid/terms',
    passwordReset: 'https://accounts.solvane.invalid/password-reset',
  },
  logLevel: 'ERROR',
  readerKeys: { primary: '', secondary: 'ffffffffffffffff' },
  readerSessionMs: 10000,
  labBridgeUrl: '',
  labPanelUrl: '',
};
