import { pageOrigin } from '../platform/page-origin';
import { buildSettings } from './build-settings';
import { BuildSettings } from './build-settings.model';

/** Fills the "{origin}"-style placeholders of a build setting with the page's own origin. */
export function resolveSetting(value: string, origin: string = pageOrigin()): string {
  const url = new URL(origin);
  const wsScheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return value
    .replaceAll('{ws-origin}', `${wsScheme}//${url.host}`)
    .replaceAll('{origin}', url.origin)
    .replaceAll('{scheme}', url.protocol.slice(0, -1))
    .replaceAll('{host}', url.host);
}

export interface Environment {
  readonly production: boolean;
  /** Server base; the login screen's developer override may replace it while the app runs. */
  API_URL: string;
  WS_URL: string;
}

/**
 * The one configuration object. Callers read `API_URL` and `WS_URL` at each use and never keep a
 * copy, because the developer override replaces them at run time.
 */
export const environment: Environment = {
  production: buildSettings.production,
  API_URL: resolveSetting(buildSettings.apiUrl),
  WS_URL: resolveSetting(buildSettings.wsUrl),
};

export type EnvironmentName = 'production' | 'staging' | 'development';

/** Labels error reports; taken from the built-in server address, never from an override. */
export function environmentName(settings: Pick<BuildSettings, 'apiUrl' | 'productionHost' | 'stagingHost'>): EnvironmentName {
  const apiUrl = resolveSetting(settings.apiUrl);
  if (apiUrl.includes(`${settings.productionHost}/api`)) return 'production';
  if (apiUrl.includes(`${settings.stagingHost}/api`)) return 'staging';
  return 'development';
}

export const env: EnvironmentName = environmentName(buildSettings);

/** The other build settings, resolved for this page. */
export const settings = {
  passwordResetUrl: resolveSetting(buildSettings.passwordResetUrl),
  routeServiceBase: resolveSetting(buildSettings.routeServiceBase),
  mapboxAccessToken: buildSettings.mapboxAccessToken,
  mapStyleUrl: resolveSetting(buildSettings.mapStyleUrl),
  sentryDsnIos: resolveSetting(buildSettings.sentryDsnIos),
  sentryDsnAndroid: resolveSetting(buildSettings.sentryDsnAndroid),
} as const;
