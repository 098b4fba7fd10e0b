// The only parts of Sentry's browser client the app uses, so that the chunk fetched on demand holds only those.
export { addBreadcrumb, captureException, init, setUser } from '@sentry/angular';
