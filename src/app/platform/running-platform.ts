import { Capacitor } from '@capacitor/core';

/**
 * The implementation of a capability for the platform the app runs on, made where it is first asked for.
 * The capabilities only the day's services and the stop screens use are provided this way, by their own
 * class, instead of with the app's configuration: their code then comes with those screens', not with the
 * first screen's.
 */
export function forThisPlatform<T>(browser: new () => T, shell: new () => T): T {
  return Capacitor.isNativePlatform() ? new shell() : new browser();
}
