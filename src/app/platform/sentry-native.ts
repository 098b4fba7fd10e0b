// The shells' native crash layer, fetched only inside them.
export { init } from '@sentry/capacitor';
