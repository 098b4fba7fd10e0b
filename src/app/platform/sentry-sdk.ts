// The only parts of Sentry's browser client the app uses, so that the chunk fetched on demand holds only those.
export { captureException, init, setUser } from '@sentry/angular';
