import { BuildSettings } from './build-settings.model';

// A production-flagged build that still talks to the sandbox server serving it: for checking the
// release behaviour (reports go to Sentry, not the console) on this machine.
export const buildSettings: BuildSettings = {
  production: true,
  appVersion: '1.0.0',
  productionHost: 'api.tms-driver.example.com',
  stagingHost: 'staging.tms-driver.example.com',
  apiUrl: '{origin}/api',
  wsUrl: '{ws-origin}/api/v1/web-sockets',
  passwordResetUrl: '{origin}/sandbox/reset-password',
  routeServiceBase: '{origin}/mapbox/',
  // The sandbox's route service wants a token like Mapbox's; its local style is drawn by MapLibre GL.
  mapboxAccessToken: 'pk.sandbox-public-token',
  mapStyleUrl: '{origin}/map/style.json',
  sentryDsnIos: '{scheme}://0f1e2d3c4b5a69788796a5b4c3d2e1f0@{host}/sentry/1000001',
  sentryDsnAndroid: '{scheme}://0f1e2d3c4b5a69788796a5b4c3d2e1f0@{host}/sentry/1000002',
};
