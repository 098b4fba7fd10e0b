/*
 * Checks which user an error report carries as the login state changes. Errors are captured before
 * a login, during it and after it, and the fake client keeps the events they lead to. Both the
 * token and the login status feed the user, so each change sets the two together.
 */
import { TestBed } from '@angular/core/testing';
import * as Sentry from '@sentry/angular';
import { SentrySingleton } from '../core/sentry.service';
import { ErrorReportingClient } from '../platform/error-reporting-client';
import { at } from '../../testing/lists';
import { FakeErrorReportingClient } from '../../testing/platform/fake-error-reporting-client';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { UserAuthService } from './user-auth.service';

describe('error reports name the driver', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    // The library holds its user outside TestBed, so a new test module alone would not clear it.
    Sentry.setUser(null);
  });

  function client(): FakeErrorReportingClient {
    // Injected for its construction; the returned client is the one the events are read from.
    TestBed.inject(SentrySingleton);
    return TestBed.inject(ErrorReportingClient) as FakeErrorReportingClient;
  }

  /** What reached the client, as the exception texts of the kept events. */
  function sentTexts(): (string | undefined)[] {
    return client().events.map((event) => event.exception?.values?.[0]?.value ?? event.message);
  }

  it('sets the user context from the token at the moment of each report', async () => {
    const auth = TestBed.inject(UserAuthService);
    const sentry = TestBed.inject(SentrySingleton);
    const events = client().events;

    sentry.captureException(new Error('before login'));
    auth.setJWTToken({ user_id: 42, sub: 'driver@example.com', driver_id: 7, org_id: 3, odl: true, exp: 9e9 });
    auth.setLoginStatus(true);
    sentry.captureException(new Error('logged in'));
    auth.setLoginStatus(false);
    auth.setJWTToken(undefined);
    sentry.captureException(new Error('after logout'));

    // Events reach the client some time after the capture call, hence the wait before comparing.
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(sentTexts()).toEqual(['before login', 'logged in', 'after logout']);
    expect(events.map((event) => event.user?.id)).toEqual([undefined, '42', undefined]);
    expect(at(events, 1).user).toEqual({
      id: '42',
      email: 'driver@example.com',
      data: { driver_id: 7, org_id: 3, optimizer: true, environment: 'development' },
    });
  });
});
