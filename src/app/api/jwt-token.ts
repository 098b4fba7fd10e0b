/** The decoded login token: the payload's JSON members. */
export interface JWToken {
  user_id?: number;
  sub?: string;
  driver_id?: number;
  org_id?: number;
  odl?: boolean;
  exp?: number;
  is_driver?: boolean;
  [claim: string]: unknown;
}
