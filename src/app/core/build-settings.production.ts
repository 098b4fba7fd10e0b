import { BuildSettings } from './build-settings.model';

// The shipped build. The release pipeline supplies the real Mapbox token and DSNs in this file.
export const buildSettings: BuildSettings = {
  production: true,
  appVersion: '1.0.0',
  productionHost: 'api.tms-driver.example.com',
  stagingHost: 'staging.tms-driver.example.com',
  apiUrl: 'https://api.tms-driver.example.com/api',
  wsUrl: 'wss://api.tms-driver.example.com/api/v1/web-sockets',
  passwordResetUrl: 'https://tms-driver.example.com/reset-password',
  routeServiceBase: 'https://api.mapbox.com/',
  mapboxAccessToken: '',
  mapStyleUrl: 'mapbox://styles/mapbox/streets-v12',
  sentryDsnIos: 'https://5c1b7e0d9a2f4c8e8d3b6a1f0e9c7d24@o100000.ingest.sentry.io/4500001',
  sentryDsnAndroid: 'https://9e2a4c6b8d0f4e1a3c5b7d9f1a2c4e6b@o100000.ingest.sentry.io/4500002',
};
