import { Observable } from 'rxjs';

/**
 * The end of the driver's day as the store follows it, whatever ends it (his logout, the login running
 * out or refused, the location permission taken away): the store, the outbox and the hand-offs between
 * screens forget the day. The session that ends days provides it.
 */
export abstract class DayEnds {
  /** Publishes true at the start of every end of a login, while its token is still known. */
  abstract readonly ends: Observable<boolean>;
}
