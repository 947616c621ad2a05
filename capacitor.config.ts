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
    // iOS: a notice in the foreground sounds and badges; the app's own toast shows it, so no second banner.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
  },
};

export default config;
