import { registerPlugin } from '@capacitor/core';

/** The part of @capacitor/app-launcher the app uses (its native side ships with the shells). */
export interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Registered once for every capability that opens something outside the app: a second registration only warns. */
export const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');
