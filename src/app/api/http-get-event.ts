import { OrgOrder } from '../domain/mob-app-order';

/** The result of an order fetch; a failure is a result with `ok` false, never an exception. */
export interface HttpGetEvent<Body extends OrgOrder[] | OrgOrder = OrgOrder[] | OrgOrder> {
  /** The server answered with a success status (200 to 299) and a body that says what was asked, or 204. */
  ok: boolean;
  /** The HTTP status; 0 when no answer came. */
  status: number;
  /** The records built from the answer; absent on failure and when there is nothing to give (204, no body, JSON null for one order). */
  body?: Body;
  /** The answer's text as it came, which the records were built from (kept on the phone for offline starts). */
  text?: string;
}
