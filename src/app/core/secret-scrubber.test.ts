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
