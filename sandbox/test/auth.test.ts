/*
 * Drives a running sandbox over HTTP to pin down how an account logs in, what its token carries
 * and which requests that token may make. One sandbox with a known signing key serves every block
 * but the last, which starts its own on a database file. The shared sandbox is not reset between
 * tests, so what one test writes to a driver is still there for the next. Tokens come from a
 * login, from issueToken for a chosen lifetime, or from signed for chosen claims and keys. What
 * the sandbox stored is read back through its control API.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISPATCHER, DRIVER, DRIVER2, PASSWORD, payloadOf, startTestSandbox, type TestSandbox } from './harness';
import { HttpStatus } from './http-status';

/**
 * The sandbox and signed must use the same key. Otherwise the token for an account that does not
 * exist would be refused for its signature, and its case would prove nothing about the account.
 */
const KEY = 'a signing key for tests, thirty-two bytes or more';
let sandbox: TestSandbox;
beforeAll(async () => {
  // The lifetime is repeated as 3600 in the claims test below, so change the two together.
  sandbox = await startTestSandbox({ tokenTtlSeconds: 3600, jwtKey: KEY });
});

/** A well-formed driver token with the given claims changed, signed with the given key. */
function signed(claims: Record<string, unknown>, key: string): Promise<string> {
  // The given claims are spread last, so they win over the driver's defaults. With an empty object
  // the claims stay the driver's and only the key makes a difference.
  return new SignJWT({ user_id: 11, sub: DRIVER, driver_id: 21, org_id: 3, odl: false, is_driver: true, ...claims })
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode(key));
}
afterAll(() => sandbox.close());

/**
 * The query is passed with its question mark, so an empty text requests the bare path. The body is
 * always serialised here, which is why malformed JSON has to go through sandbox.fetch instead.
 */
const authenticate = (query: string, body: unknown) =>
  sandbox.fetch(`/api/v1/authenticate${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('authenticate', () => {
  it('answers a token whose claims describe the driver and expire after the configured lifetime', async () => {
    const answer = await authenticate('?version=2.4.0&os=ios', { email: DRIVER, password: PASSWORD });
    expect(answer.status).toBe(HttpStatus.OK);
    const claims = payloadOf((answer.json as { token: string }).token);
    expect(claims).toMatchObject({ user_id: 11, sub: DRIVER, driver_id: 21, org_id: 3, odl: false, is_driver: true });
    // Both claims come from the same token, so their difference is exact and does not depend on
    // how long the test takes.
    expect(claims['exp']).toBe((claims['iat'] as number) + 3600);
    // JWT times are in seconds and Date.now() is in milliseconds, hence the division. The five
    // seconds of slack cover rounding and the time between issue and check: a token issued at
    // second 1000 expires at 4600, and a check at 1000.4 is off by only 0.4.
    expect(Math.abs((claims['exp'] as number) - (Date.now() / 1000 + 3600))).toBeLessThan(5);
  });

  it('gives the account that is no driver a token with is_driver false, which driver paths refuse', async () => {
    const token = await sandbox.login(DISPATCHER);
    expect(payloadOf(token)).toMatchObject({ is_driver: false, driver_id: null, sub: DISPATCHER });
    // The answer is 403 and not 401, because the token itself is valid and only the driver role is
    // lacking.
    expect((await sandbox.api('GET', '/v1/mobile-app/orders', { token })).status).toBe(HttpStatus.Forbidden);
  });

  it.each([
    ['a wrong password', { email: DRIVER, password: 'wrong' }],
    ['an unknown e-mail address', { email: 'nobody@example.com', password: PASSWORD }],
    ['an empty e-mail address', { email: '', password: PASSWORD }],
  ])('answers 500 for %s, as the service does', async (_case, body) => {
    const answer = await authenticate('?version=1.0.0&os=android', body);
    expect(answer.status).toBe(HttpStatus.InternalServerError);
    // The three cases expect the same status and message, so the answer does not tell a wrong
    // password from an unknown address.
    expect(answer.json).toMatchObject({ status: HttpStatus.InternalServerError, message: 'Wrong e-mail address or password' });
  });

  it('takes the e-mail address in any case', async () => {
    expect((await authenticate('?version=1.0.0&os=android', { email: 'Driver@Example.COM', password: PASSWORD })).status).toBe(
      HttpStatus.OK,
    );
  });

  it.each([
    ['no query', ''],
    ['no version', '?os=android'],
    ['an empty version', '?version=&os=android'],
    ['no os', '?version=1.0.0'],
    ['an os that is neither android nor ios', '?version=1.0.0&os=web'],
  ])('refuses %s with 400', async (_case, query) => {
    // The credentials are the same good ones as in the successful login, so the 400 has to come
    // from the query.
    expect((await authenticate(query, { email: DRIVER, password: PASSWORD })).status).toBe(HttpStatus.BadRequest);
  });

  it.each([
    ['malformed JSON', '{"email":'],
    ['a list', '[]'],
    ['a password that is not a text', JSON.stringify({ email: DRIVER, password: 123 })],
  ])('refuses %s with a JSON 400', async (_case, raw) => {
    // The text is sent as it stands. Through authenticate, the list would be serialised again and
    // arrive as a JSON string.
    const answer = await sandbox.fetch('/api/v1/authenticate?version=1&os=android', { method: 'POST', body: raw });
    expect(answer.status).toBe(HttpStatus.BadRequest);
    expect(answer.json).toMatchObject({ status: HttpStatus.BadRequest, error: 'Bad Request' });
  });
});

describe('the token on requests', () => {
  it('is accepted raw in Authorization', async () => {
    const token = await sandbox.login();
    expect((await sandbox.api('GET', '/v1/mobile-app/orders', { token })).status).toBe(HttpStatus.OK);
  });

  // Each token is a function because this table is built while the tests are being collected,
  // before beforeAll has set the sandbox. The call has to wait until the test runs.
  it.each([
    ['missing', async () => undefined],
    ['behind a scheme word', async () => `Bearer ${await sandbox.login()}`],
    ['garbage', async () => 'not.a.token'],
    ['expired', async () => sandbox.issueToken(DRIVER, -1)],
    ['signed with another key', async () => signed({}, 'another key of at least thirty-two bytes')],
    ['for an account that does not exist', async () => signed({ user_id: 99, sub: 'ghost@example.com', driver_id: 99 }, KEY)],
  ])('answers 401 when it is %s', async (_case, token) => {
    const answer = await sandbox.api('GET', '/v1/mobile-app/orders', { token: await token() });
    expect(answer.status).toBe(HttpStatus.Unauthorized);
    expect(answer.json).toMatchObject({ status: HttpStatus.Unauthorized });
  });

  it('expires at exp', async () => {
    const token = await sandbox.issueToken(DRIVER, 1);
    expect((await sandbox.api('GET', '/v1/mobile-app/workhours', { token })).status).toBe(HttpStatus.OK);
    // The wait exceeds the one-second lifetime by more than a full second, so rounding exp to
    // whole seconds cannot keep the token alive. Issued at 10.2 with exp rounded up to 12, it is
    // still expired at 12.3.
    await new Promise((r) => setTimeout(r, 2100));
    expect((await sandbox.api('GET', '/v1/mobile-app/workhours', { token })).status).toBe(HttpStatus.Unauthorized);
  });
});

describe('account requests', () => {
  it('gives the user detail of the own account only', async () => {
    const token = await sandbox.login();
    const own = await sandbox.api('GET', '/v1/users/11', { token });
    expect(own.status).toBe(HttpStatus.OK);
    expect(own.json).toMatchObject({ user_id: 11, email: DRIVER, is_driver: true, driver_id: 21 });
    // toMatchObject ignores extra properties, so a leaked hash would go unnoticed without this
    // check.
    expect(own.json).not.toHaveProperty('password_hash');
    expect((await sandbox.api('GET', '/v1/users/12', { token })).status).toBe(HttpStatus.Forbidden);
  });

  it('sets the own driver active flag only', async () => {
    const token = await sandbox.login();
    expect((await sandbox.api('PUT', '/v1/drivers/21/active', { token, body: { isActive: true } })).status).toBe(HttpStatus.OK);
    expect((await sandbox.api('PUT', '/v1/drivers/22/active', { token, body: { isActive: true } })).status).toBe(
      HttpStatus.Forbidden,
    );
    // The text 'yes' is truthy, but it must be refused and not converted to true.
    expect((await sandbox.api('PUT', '/v1/drivers/21/active', { token, body: { isActive: 'yes' } })).status).toBe(
      HttpStatus.BadRequest,
    );
    const drivers = (await sandbox.control('GET', '/drivers')).json as { driver_id: number; is_active: boolean }[];
    expect(drivers.find((d) => d.driver_id === 21)?.is_active).toBe(true);
    // Driver 22 staying inactive shows that the refused request wrote nothing, not just that it
    // answered 403.
    expect(drivers.find((d) => d.driver_id === 22)?.is_active).toBe(false);
  });

  it('keeps the positions it is sent, whole, and refuses one without coordinates', async () => {
    const token = await sandbox.login(DRIVER2);
    const position = { latitude: 59.91, longitude: 10.75, accuracy: 5, timestamp: 1766469000000 };
    expect((await sandbox.api('PUT', '/v1/mobile-app/gps', { token, body: position })).status).toBe(HttpStatus.OK);
    expect((await sandbox.api('PUT', '/v1/mobile-app/gps', { token, body: { latitude: 59.91 } })).status).toBe(
      HttpStatus.BadRequest,
    );
    // Both coordinates are present here, but latitude ends at 90, so the range is checked as well
    // as the presence.
    expect((await sandbox.api('PUT', '/v1/mobile-app/gps', { token, body: { latitude: 91, longitude: 10 } })).status).toBe(
      HttpStatus.BadRequest,
    );
    const drivers = (await sandbox.control('GET', '/drivers')).json as {
      driver_id: number;
      positions: number;
      last_position: unknown;
    }[];
    // A count of 1 proves that neither refused position was stored. It also relies on no other
    // test in this suite sending a position for driver 22. The last position must still carry the
    // accuracy and timestamp.
    expect(drivers.find((d) => d.driver_id === 22)).toMatchObject({ positions: 1, last_position: position });
  });

  it('gives the work hours of the day', async () => {
    const token = await sandbox.login();
    const answer = await sandbox.api('GET', '/v1/mobile-app/workhours', { token });
    // The list must hold exactly one entry. Only the UTC times of day are pinned, so the test does
    // not depend on the date it runs on.
    expect(answer.json).toEqual([
      {
        workhours_id: expect.any(Number),
        driver_id: 21,
        start: expect.stringMatching(/T06:00:00Z$/),
        end: expect.stringMatching(/T15:00:00Z$/),
      },
    ]);
  });

  it('keeps only a fingerprint of the push token', async () => {
    const token = await sandbox.login();
    expect(
      (await sandbox.api('PUT', '/v1/mobile-app/firebase-token', { token, body: { token: 'fcm-registration-1' } })).status,
    ).toBe(HttpStatus.OK);
    const drivers = (await sandbox.control('GET', '/drivers')).json as { driver_id: number; push_token_fingerprint: string }[];
    expect(drivers.find((d) => d.driver_id === 21)?.push_token_fingerprint).toBe(sandbox.fingerprint('fcm-registration-1'));
  });
});

describe('a database file', () => {
  it('migrates once and keeps the signing key, so a token outlives a restart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sandbox-'));
    try {
      // Only the outer folder exists at this point, so the start also has to create the nested
      // one.
      const db = join(folder, 'nested', 'sandbox.db');
      const first = await startTestSandbox({ db });
      const token = await first.login();
      // The first sandbox is closed before the second opens the same database file.
      await first.close();
      const second = await startTestSandbox({ db, demoPassword: 'another-password' });
      // This test hands neither start a jwtKey, and the token was issued by the first one.
      expect((await second.api('GET', '/v1/mobile-app/orders', { token })).status).toBe(HttpStatus.OK);
      // The demo password follows the setting of the running sandbox.
      await expect(second.login(DRIVER, PASSWORD)).rejects.toThrow(String(HttpStatus.InternalServerError));
      await expect(second.login(DRIVER, 'another-password')).resolves.toBeTypeOf('string');
      await second.close();
    } finally {
      // Running in finally, this removes the folder even when an expectation above fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
