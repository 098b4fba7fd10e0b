/**
 * Values fixed when the app is built. Addresses may use "{origin}" (scheme and host the page was
 * loaded from) or "{ws-origin}" (the same with ws/wss), so one build can talk to the server it was
 * served by.
 */
export interface BuildSettings {
  readonly production: boolean;
  readonly appVersion: string;
  readonly productionHost: string;
  readonly stagingHost: string;
  readonly apiUrl: string;
  readonly wsUrl: string;
  readonly passwordResetUrl: string;
  /** Base of the route service, ending in "/". */
  readonly routeServiceBase: string;
  /**
   * Mapbox public access token, for the route requests and, with a Mapbox style ("mapbox://..."), the
   * map; any other `mapStyleUrl` is drawn by the open map engine.
   */
  readonly mapboxAccessToken: string;
  readonly mapStyleUrl: string;
  readonly sentryDsnIos: string;
  readonly sentryDsnAndroid: string;
}
