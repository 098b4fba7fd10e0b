import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tmsdriver.app',
  appName: 'Driver',
  webDir: 'dist/driver-app/browser',
  android: { allowMixedContent: false },
  plugins: {
    // Notifications are shown by the system, also while the app is in the foreground.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
