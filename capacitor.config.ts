import type { CapacitorConfig } from '@capacitor/cli';

// The phone app packages the build for real services (npm run build:real).
const config: CapacitorConfig = {
  appId: 'com.solvane.mobile',
  appName: 'Solvane Mobile',
  webDir: 'dist/real',
  loggingBehavior: 'none',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // iOS: a notice in the foreground sounds, badges and alerts, as the push set-up asks.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
