/*
 * Follows an error from the app's services to the events a fake reporting client receives, with
 * the platform replaced through dependency injection. Injecting `SentrySingleton` sets the
 * client's start in motion, but its options arrive later, so tests poll with `vi.waitFor` before
 * reading options or events. The production flag lives on the module-wide `environment` object,
 * outside the TestBed, and decides whether a captured error is sent or only printed.
 */
import { TestBed } from '@angular/core/testing';
import * as Sentry from '@sentry/angular';
import { ErrorReportingClient } from '../platform/error-reporting-client';
import { PlatformInfo } from '../platform/platform-info';
import { recordLog } from '../../testing/core/log-lines';
import { FakeErrorReportingClient } from '../../testing/platform/fake-error-reporting-client';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { environment, settings } from './environment';
import { ErrorMessageService } from './error-message.service';
import { log } from './logger';
import { SentryErrorHandler, underlyingCause } from './sentry-error-handler';
import { SentrySingleton } from './sentry.service';

/** The reporting SDK arrives by a dynamic import, which can take seconds on a busy machine. */
const STARTED = { timeout: 10_000 };

// Longer than the 10 seconds of `STARTED`, so a wait that fails reports its own assertion before
// the test itself times out.
describe('error reporting', { timeout: 15_000 }, () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform(), SentryErrorHandler] });
    // The SDK keeps the user in its own scope, which resetting the TestBed does not clear; without
    // this a user could carry over between tests.
    Sentry.setUser(null);
  });

  // Creates the service first, because that is what starts the client; the fake returned may still
  // have no options.
  function client(): FakeErrorReportingClient {
    TestBed.inject(SentrySingleton);
    return TestBed.inject(ErrorReportingClient) as FakeErrorReportingClient;
  }

  /** What reached the client, as the exception texts of the kept events. */
  function sentTexts(): (string | undefined)[] {
    // Reads only the first exception of an event and falls back to its message. It runs again on
    // each poll, so it sees events that came in meanwhile.
    return client().events.map((event) => event.exception?.values?.[0]?.value ?? event.message);
  }

  afterEach(() => {
    // The cast lifts `readonly`. Without this reset, a test that switched to production would
    // change how later ones report.
    (environment as { production: boolean }).production = false;
  });

  it.each([
    ['android', settings.sentryDsnAndroid],
    ['ios', settings.sentryDsnIos],
  ] as const)('starts the client with the %s DSN once the first screen stands', async (platform, dsn) => {
    // Set before the service is created, so it cannot pick its DSN from another platform.
    (TestBed.inject(PlatformInfo) as FakePlatformInfo).platform = platform;
    TestBed.inject(SentrySingleton);
    const fake = TestBed.inject(ErrorReportingClient) as FakeErrorReportingClient;
    // Checked in the same synchronous run as the injection, which proves that the start is
    // deferred.
    expect(fake.options).toBeUndefined();
    await vi.waitFor(() => expect(fake.options?.dsn).toBe(dsn), STARTED);
  });

  it('scrubs secrets from events and breadcrumbs before they leave', async () => {
    const started = client();
    await vi.waitFor(() => expect(started.options).toBeDefined(), STARTED);
    const options = started.options!;
    const event = options.beforeSend!(
      { type: undefined, request: { headers: { Authorization: 'eyJa.eyJb.c' } }, message: 'password: "hunter2"' },
      {},
    ) as Sentry.ErrorEvent;
    // Searching the whole serialized event catches a secret left in any field, the header as well
    // as the message.
    expect(JSON.stringify(event)).not.toMatch(/hunter2|eyJa/);
    const crumb = options.beforeBreadcrumb!({ category: 'console', data: { arguments: ['{"password":"hunter2"}'] } });
    expect(JSON.stringify(crumb)).not.toContain('hunter2');
  });

  it('keeps one breadcrumb of each logged line, scrubbed, and the console lines of others', async () => {
    const started = client();
    await vi.waitFor(() => expect(started.options).toBeDefined(), STARTED);
    const beforeBreadcrumb = started.options!.beforeBreadcrumb!;
    const line = 'login answered {"password":"hunter2"}';
    const consoleCopies: unknown[] = [];
    // Plays the part of the SDK's console watcher: while the logger is writing, it offers the same
    // line as a console breadcrumb, which must be dropped as a duplicate (null).
    vi.spyOn(globalThis.console, 'log').mockImplementation(() =>
      consoleCopies.push(beforeBreadcrumb({ category: 'console', message: line })),
    );
    log.info(line);
    expect(consoleCopies).toEqual([null]);
    expect(JSON.stringify(beforeBreadcrumb({ category: 'log', message: line }))).not.toContain('hunter2');
    expect(beforeBreadcrumb({ category: 'console', message: 'a line of a library' })).toEqual({
      category: 'console',
      message: 'a line of a library',
    });
  });

  it('captureError only prints outside a production build, and sends in one', async () => {
    const errors = TestBed.inject(ErrorMessageService);
    const lines = recordLog();
    errors.captureError('order 1 is missing property x');
    expect(lines.of('error')).toContainEqual(['order 1 is missing property x']);

    (environment as { production: boolean }).production = true;
    errors.captureError('order 2 is missing property x');
    // The exact list of one also shows that order 1, captured while the flag was off, was not
    // sent.
    await vi.waitFor(() => expect(sentTexts()).toEqual(['order 2 is missing property x']), STARTED);
  });

  it('keeps the last error, and none before the first', () => {
    const errors = TestBed.inject(ErrorMessageService);
    expect(errors.getError()).toBeUndefined();
    errors.setError({ summary: 'Http error 500', detail: 'at /x' });
    errors.setError({ summary: 'Http error 401', detail: 'at /y' });
    expect(errors.getError()).toEqual({ summary: 'Http error 401', detail: 'at /y' });
  });

  // The production flag stays false here, so sending through this hook cannot depend on it.
  it('the global hook sends the underlying cause in every build', async () => {
    recordLog();
    TestBed.inject(SentryErrorHandler).handleError(new Error('wrapper', { cause: new Error('root cause') }));
    await vi.waitFor(() => expect(sentTexts()).toEqual(['root cause']), STARTED);
  });

  // The last row passes null itself, which has to come back as null instead of failing on a
  // property read.
  it.each([
    ['a rejection', { rejection: 'r' }, 'r'],
    ['an original error', { originalError: 'o' }, 'o'],
    ['a plain value', 'plain', 'plain'],
    ['an error without a cause', null, null],
  ])('unwraps %s', (_name, error, cause) => {
    expect(underlyingCause(error)).toBe(cause);
  });
});
