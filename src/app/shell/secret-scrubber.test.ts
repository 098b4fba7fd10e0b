import { FILTERED, scrubSecrets } from './secret-scrubber';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjo0Mn0.c2lnbmF0dXJl';

describe('scrubSecrets', () => {
  it('blanks secret keys at any depth and keeps the rest', () => {
    const event = {
      request: { headers: { Authorization: JWT, Accept: 'application/json' }, data: { email: 'a@b.c', password: 'hunter2' } },
      extra: { nested: [{ qPass: 'x', id_token: JWT, keep: 1 }] },
    };
    expect(scrubSecrets(event)).toEqual({
      request: { headers: { Authorization: FILTERED, Accept: 'application/json' }, data: { email: 'a@b.c', password: FILTERED } },
      extra: { nested: [{ qPass: FILTERED, id_token: FILTERED, keep: 1 }] },
    });
  });

  it.each([
    [`token ${JWT} expired`, `token ${FILTERED} expired`],
    ['{"email":"a@b.c","password":"p\\"w"}', `{"email":"a@b.c","password":"${FILTERED}"}`],
    ["login password: 'hunter2'", `login password: '${FILTERED}'`],
    ['/api/x?token=abc&keep=1', `/api/x?token=${FILTERED}&keep=1`],
    ['nothing secret here', 'nothing secret here'],
  ])('scrubs text %s', (text, expected) => {
    expect(scrubSecrets({ message: text }).message).toBe(expected);
  });

  it('survives cycles', () => {
    const a: Record<string, unknown> = { password: 'x' };
    a['self'] = a;
    expect(scrubSecrets(a)['password']).toBe(FILTERED);
  });
});
