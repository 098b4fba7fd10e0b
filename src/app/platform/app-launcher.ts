// One import point for the plugin every capability that opens something outside the app uses.
export { AppLauncher } from '@capacitor/app-launcher';
