import { Injectable, inject, signal } from '@angular/core';
import type { NavigationApp } from '../platform/directions-hand-off';
import { KeyValueStore } from '../platform/key-value-store';
import { createLogger } from './logger';

const log = createLogger('settings');

/** How the screens are drawn: light or dark as the phone is set, or strong contrast for bright sun. */
export type ThemeChoice = 'phone' | 'sunlight';

export interface DriverSettingsValues {
  readonly theme: ThemeChoice;
  /** Metres around a stop's place within which the app offers to mark it arrived. */
  readonly arrivalRadius: number;
  /** Metres from a stop's place beyond which completing it asks first; 0 never asks. */
  readonly farAway: number;
  /** Where the stops' places are handed; `default` is the phone's own choice. */
  readonly navigationApp: NavigationApp;
}

export const DEFAULT_DRIVER_SETTINGS: DriverSettingsValues = {
  theme: 'phone',
  arrivalRadius: 150,
  farAway: 1000,
  navigationApp: 'default',
};

/** The distances a driver may choose; a GPS fix in town is seldom better than 20 m. */
export const ARRIVAL_RADIUS_CHOICES: readonly number[] = [50, 100, 150, 250, 500];
/** 0 never asks: for a phone whose position is poor, where the question would come at every stop. */
export const FAR_AWAY_CHOICES: readonly number[] = [500, 1000, 2000, 5000, 0];

const THEMES: ReadonlySet<string> = new Set<ThemeChoice>(['phone', 'sunlight']);
const NAVIGATION_APPS: ReadonlySet<string> = new Set<NavigationApp>(['default', 'google', 'waze', 'apple']);

/** Kept per phone, not per driver: the phone's owner sets it once for whoever drives with it. */
export const DRIVER_SETTINGS_KEY = 'driver_settings';

function oneOf<T extends string>(value: unknown, allowed: ReadonlySet<string>, fallback: T): T {
  return typeof value === 'string' && allowed.has(value) ? (value as T) : fallback;
}

function distance(value: unknown, allowed: readonly number[], fallback: number): number {
  return typeof value === 'number' && allowed.includes(value) ? value : fallback;
}

/** What was stored, each value checked on its own: one unreadable value does not cost the others. */
export function readDriverSettings(stored: string | null): DriverSettingsValues {
  let json: unknown;
  try {
    json = stored === null ? {} : JSON.parse(stored);
  } catch {
    json = {};
  }
  const o = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const d = DEFAULT_DRIVER_SETTINGS;
  return {
    theme: oneOf(o['theme'], THEMES, d.theme),
    arrivalRadius: distance(o['arrivalRadius'], ARRIVAL_RADIUS_CHOICES, d.arrivalRadius),
    farAway: distance(o['farAway'], FAR_AWAY_CHOICES, d.farAway),
    navigationApp: oneOf(o['navigationApp'], NAVIGATION_APPS, d.navigationApp),
  };
}

/** The driver's own choices from the menu, remembered on the phone. */
@Injectable({ providedIn: 'root' })
export class DriverSettings {
  private readonly keyValues = inject(KeyValueStore);
  private readonly current = signal<DriverSettingsValues>(DEFAULT_DRIVER_SETTINGS);
  readonly values = this.current.asReadonly();
  /** Settles once the stored choices are in; until then the defaults apply. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.keyValues.get(DRIVER_SETTINGS_KEY).then(
      (stored) => this.current.set(readDriverSettings(stored)),
      (error: unknown) => log.warn('The settings could not be read; the defaults apply', error),
    );
  }

  /** Takes effect at once; kept for the next start. */
  async change(change: Partial<DriverSettingsValues>): Promise<void> {
    const next = readDriverSettings(JSON.stringify({ ...this.current(), ...change }));
    this.current.set(next);
    try {
      await this.keyValues.set(DRIVER_SETTINGS_KEY, JSON.stringify(next));
    } catch (error) {
      log.warn('The settings could not be kept', error);
    }
  }
}
