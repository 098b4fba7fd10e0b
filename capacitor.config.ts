import type { CapacitorConfig } from '@capacitor/cli';

/**
 * A debug shell may load the app from a sandbox server (`DRIVER_SANDBOX_URL=http://10.0.2.2:8100 npx cap
 * sync android`) so that its "{origin}" addresses point there; only the debug build's network security
 * config lets that plain-HTTP address through. Without the variable the shells carry the synced bundle.
 */
const sandboxUrl = process.env['DRIVER_SANDBOX_URL'];

const config: CapacitorConfig = {
  appId: 'com.tmsdriver.app',
  appName: 'Driver',
  webDir: 'dist/driver-app/browser',
  ...(sandboxUrl ? { server: { url: sandboxUrl } } : {}),
  // WebView debugging stays at Capacitor's default: on in debug builds, off in release builds.
  android: {
    allowMixedContent: false,
    // Positions of the background location service reach the page through the older bridge, which
    // Android does not stop after five minutes in the background as it does the newer one.
    useLegacyBridge: true,
  },
  plugins: {
    // A message that arrives while the app is open is shown by the app itself, on both platforms alike
    // (Android shows none then): iOS only sounds and counts it.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound'] },
    // Android 15 and later draw the app under the status and navigation bars: the page gets the bars'
    // sizes as --safe-area-inset-* variables also where an older WebView reports env() as zero.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // Customer names and addresses stay out of the task switcher.
    PrivacyScreen: { enable: true },
  },
};

export default config;
