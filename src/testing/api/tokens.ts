import { JWToken } from '../../app/api/jwt-token';

/** base64url (RFC 4648, section 5) of the UTF-8 bytes of a text, without padding, as JWTs carry it. */
export function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A JWT with these claims; the signature is not checked by the app. */
export function makeJwt(claims: JWToken): string {
  return `${base64Url('{"alg":"HS256","typ":"JWT"}')}.${base64Url(JSON.stringify(claims))}.c2lnbmF0dXJl`;
}

/** A driver's claims, valid for an hour from now (the faked now, under fake timers). */
export function driverClaims(overrides: Partial<JWToken> = {}): JWToken {
  return {
    user_id: 42,
    sub: 'driver@example.com',
    driver_id: 7,
    org_id: 3,
    odl: false,
    is_driver: true,
    exp: Math.floor(Date.now() / 1000) + 3600,
    ...overrides,
  };
}

/** The claims as a server that leaves `exp` out writes them. */
export function withoutExp(claims: JWToken): JWToken {
  const { exp: _exp, ...rest } = claims;
  return rest;
}
