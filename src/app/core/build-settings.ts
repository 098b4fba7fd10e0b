import { BuildSettings } from './build-settings.model';

// Development: everything lives on the sandbox server that serves the page.
export const buildSettings: BuildSettings = {
  production: false,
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
