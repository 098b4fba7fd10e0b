/** The decoded login token: the payload's JSON members. */
export interface JWToken {
  user_id?: number;
  sub?: string;
  driver_id?: number;
  org_id?: number;
  odl?: boolean;
  /** Seconds since 1970; some servers leave it out, and the token then holds until the server refuses it. */
  exp?: number | string | null;
  is_driver?: boolean;
  [claim: string]: unknown;
}

/** Three base64url parts joined by "." (the signature may be empty): the form of a JSON Web Token. */
const JWT_FORM = /^[\w-]+\.[\w-]+\.[\w-]*$/;

export function isJwtShaped(token: string): boolean {
  return JWT_FORM.test(token);
}
