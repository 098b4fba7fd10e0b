import { FILTERED, scrubSecrets } from './secret-scrubber';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjo0Mn0.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';
const [HEADER, PAYLOAD] = JWT.split('.');

/** Every way a secret turns up in a text, and what the report carries instead. */
const TEXTS: [string, string, string][] = [
  ['a whole token', `token ${JWT} expired`, `token ${FILTERED} expired`],
  ['a token in a sentence', `sent ${JWT} to the server`, `sent ${FILTERED} to the server`],
  ['a token split into its parts', `parts ${HEADER} . ${PAYLOAD}`, `parts ${FILTERED} . ${FILTERED}`],
  ['a token with an empty signature', `${HEADER}.${PAYLOAD}.`, FILTERED],
  ['three base64url parts of any kind', 'abcdefgh12.ijklmnop34.qrstuvwx56', FILTERED],
  ['a quoted JSON password', '{"email":"a@b.c","password":"p\\"w"}', `{"email":"a@b.c","password":"${FILTERED}"}`],
  ['a quoted password', "login password: 'hunter2'", `login password: '${FILTERED}'`],
  ['a password in free text', 'password is hunter2', `password is ${FILTERED}`],
  ['a Norwegian password', 'passord er hemmelig', `passord er ${FILTERED}`],
  ['a pwd with a colon', 'pwd: hunter2', `pwd: ${FILTERED}`],
  ['a token with an equals sign', 'token=abc123', `token=${FILTERED}`],
  ['a token followed by its value', 'Using token abc123 now', `Using token ${FILTERED} now`],
  ['a token in a query', '/api/x?token=abc&keep=1', `/api/x?token=${FILTERED}&keep=1`],
  ['a password in a query', '/login?password=hunter2', `/login?password=${FILTERED}`],
  ['a German password with a colon', 'Passwort: geheim123', `Passwort: ${FILTERED}`],
  ['a German password in a sentence', 'Mein Passwort ist geheim123', `Mein Passwort ist ${FILTERED}`],
  ['a German password with "lautet"', 'das Kennwort lautet Sommer2024', `das Kennwort lautet ${FILTERED}`],
  ['a Norwegian password with its owner', 'passordet mitt er hemmelig', `passordet mitt er ${FILTERED}`],
  ['a Norwegian definite password', 'Passordet er hemmelig', `Passordet er ${FILTERED}`],
  ['an English password with its owner', 'your password: hunter2', `your password: ${FILTERED}`],
  ['a short form with an equals sign', 'pw=hunter2', `pw=${FILTERED}`],
  ['a short form with a colon', 'user ola pw: hunter2', `user ola pw: ${FILTERED}`],
  ['a short form in a query', '/login?user=ola&pw=hunter2', `/login?user=ola&pw=${FILTERED}`],
  ['a short form as a JSON key', '{"pw":"hunter2"}', `{"pw":"${FILTERED}"}`],
  ['a German JSON password', '{"passwort":"geheim"}', `{"passwort":"${FILTERED}"}`],
  ['an address and a password', 'login user@example.com / secret', `login user@example.com / ${FILTERED}`],
  ['an address and a password after a slash', 'ola@example.com /secret', `ola@example.com /${FILTERED}`],
  ['an address and a password after a colon', 'try user@example.com:secret', `try user@example.com:${FILTERED}`],
  ['the user info of an address', 'https://ola:secret@example.com/x', `https://ola:${FILTERED}@example.com/x`],
];

/** Texts that only talk about secrets stay readable. */
const HARMLESS = [
  'nothing secret here',
  'Login token expired',
  'password is missing',
  'api.example.com/v1.2.3',
  'the token',
  'Lagerbygning'.repeat(8000),
  'chunk-ABCDEFGH.js?v=12345678',
  // The app's own texts about passwords, in every language it speaks.
  'Please enter your password',
  'Forgot your password?',
  'Wrong e-mail address or password',
  'Bitte geben Sie Ihr Passwort ein',
  'Passwort vergessen?',
  'Falsche E-Mail-Adresse oder falsches Passwort',
  'Skriv inn passordet ditt',
  'Glemt passordet?',
  'Feil e-postadresse eller passord',
  'passordet mangler',
  'Passwort fehlt',
  'Passwort ist falsch',
  'passordet er feil',
  'mitt passord er utløpt',
  // Short forms and addresses in ordinary text.
  'pwa-elements loaded',
  'the PW series',
  'Login failed for driver@example.com: 500',
  'Sent to driver@example.com',
  'GET http://127.0.0.1:8100/api/v1/mobile-app/orders',
  'https://ola@example.com/x and https://ola@example.com:8080/y',
  'driver@example.com'.repeat(5000),
  '@a.b'.repeat(20000),
];

/** Every place a report carries data, with the secret put there. */
const PLACES: [string, (secret: string) => object, (report: object) => unknown][] = [
  ['the message', (s) => ({ message: s }), (r) => (r as { message: string }).message],
  [
    'an exception value',
    (s) => ({ exception: { values: [{ type: 'Error', value: s }] } }),
    (r) => (r as { exception: { values: { value: string }[] } }).exception.values[0]?.value,
  ],
  [
    'a breadcrumb message',
    (s) => ({ breadcrumbs: [{ message: s }] }),
    (r) => (r as { breadcrumbs: { message: string }[] }).breadcrumbs[0]?.message,
  ],
  [
    "a console breadcrumb's arguments",
    (s) => ({ category: 'console', data: { arguments: ['Login failed', { detail: s }] } }),
    (r) => ((r as { data: { arguments: [string, { detail: string }] } }).data.arguments[1] as { detail: string }).detail,
  ],
  [
    'extra data',
    (s) => ({ extra: { context: { note: s } } }),
    (r) => (r as { extra: { context: { note: string } } }).extra.context.note,
  ],
  ['request data', (s) => ({ request: { data: s } }), (r) => (r as { request: { data: string } }).request.data],
  [
    'a request query string',
    (s) => ({ request: { query_string: s } }),
    (r) => (r as { request: { query_string: string } }).request.query_string,
  ],
];

describe('scrubSecrets', () => {
  describe.each(PLACES)('in %s', (_place, put, read) => {
    it.each(TEXTS)('%s is filtered', (_case, text, expected) => {
      const report = put(text);
      const before = structuredClone(report);
      const scrubbed = scrubSecrets(report);
      expect(read(scrubbed)).toBe(expected);
      expect(report).toEqual(before);
    });
  });

  it.each(HARMLESS)('leaves %s as it is', (text) => {
    expect(scrubSecrets({ message: text }).message).toBe(text);
  });

  it('blanks secret keys at any depth, keeps the rest, and changes nothing of the caller', () => {
    const headers = { Authorization: JWT, Accept: 'application/json' };
    const order = { order_id: 5012, name: 'Alnabru' };
    const event = {
      request: { headers, data: { email: 'a@b.c', password: 'hunter2', passord: 'x', pwd: 'y' } },
      extra: { nested: [{ qPass: 'x', id_token: JWT, keep: 1 }], order },
      breadcrumbs: [{ category: 'console', data: { arguments: [order, headers] } }],
    };
    const before = structuredClone(event);
    expect(scrubSecrets(event)).toEqual({
      request: {
        headers: { Authorization: FILTERED, Accept: 'application/json' },
        data: { email: 'a@b.c', password: FILTERED, passord: FILTERED, pwd: FILTERED },
      },
      extra: { nested: [{ qPass: FILTERED, id_token: FILTERED, keep: 1 }], order },
      breadcrumbs: [
        { category: 'console', data: { arguments: [order, { Authorization: FILTERED, Accept: 'application/json' }] } },
      ],
    });
    expect(event).toEqual(before);
    expect(headers.Authorization).toBe(JWT);
  });

  it("an error's message and stack are scrubbed on a copy", () => {
    const error = new Error(`password is hunter2 with ${JWT}`);
    const scrubbed = scrubSecrets({ extra: { error } }).extra.error as unknown as { message: string; stack: string };
    expect(scrubbed.message).toBe(`password is ${FILTERED} with ${FILTERED}`);
    expect(scrubbed.stack).not.toContain('hunter2');
    expect(error.message).toBe(`password is hunter2 with ${JWT}`);
  });

  it('survives cycles', () => {
    const a: Record<string, unknown> = { password: 'x' };
    a['self'] = a;
    const scrubbed = scrubSecrets(a);
    expect(scrubbed['password']).toBe(FILTERED);
    expect(a['password']).toBe('x');
  });
});
