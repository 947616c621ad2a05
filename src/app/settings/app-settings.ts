/** Everything the app is told about the world it runs in: addresses, ids and built-in keys. */
export interface AppSettings {
  /** "lab" builds read the lab's addresses at start-up from lab.json beside the app. */
  kind: 'lab' | 'real';
  cloud: {
    /** Base address of the production cloud backend (chosen when QEL_PRODUCTION is true). */
    productionUrl: string;
    /** Base address of the test cloud backend. */
    testUrl: string;
    /** Account server: own-account sign-up and password sign-in. */
    accountServerUrl: string;
    ownAccountClientId: string;
  };
  googleWebClientId: string;
  /**
   * Push notifications: the cloud messaging sender id (Android), and the address of the
   * cloud's push relay as a controller's reporting record must hold it, in production
   * (QEL_PRODUCTION) and in test.
   */
  push: { senderId: string; relay: { production: string; test: string } };
  webPages: { privacyPolicy: string; termsOfUse: string; passwordReset: string };
  /**
   * The built-in reader keys: `primary` the default reader key (32 hex digits), `secondary`
   * the 16-character placeholder the user key slot holds until a user key arrives.
   */
  readerKeys: { primary: string; secondary: string };
  /** ms from connecting until the phone ends a reader session that has not ended by itself. */
  readerSessionMs: number;
  /**
   * The lowest level written to the console: "ALERT" writes everything, "ERROR" only
   * errors (the real build's default, so a phone's log holds little), "MUTE" nothing.
   */
  logLevel: 'ALERT' | 'DEBUG' | 'LOG' | 'INFO' | 'WARN' | 'ERROR' | 'MUTE';
  /** WebSocket bridge to the lab's BLE, NFC and push stand-ins (lab builds only). */
  labBridgeUrl: string;
  /** The lab's control page (lab builds only). */
  labPanelUrl: string;
}
