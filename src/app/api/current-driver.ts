import { Injectable, inject } from '@angular/core';
import { UserAuthService } from './user-auth.service';

/**
 * Whose day it is, as the login token names the driver: the key his kept day and his unsent actions are
 * sealed under on the phone, so that another driver's login never sees them.
 */
@Injectable({ providedIn: 'root' })
export class CurrentDriver {
  private readonly auth = inject(UserAuthService);

  /** The logged-in driver's user id, or nothing without a token that names one. */
  id(): string | undefined {
    const id = this.auth.getJWTToken()?.user_id;
    return typeof id === 'number' ? String(id) : undefined;
  }
}
