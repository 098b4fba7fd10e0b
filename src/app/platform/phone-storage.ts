import { Injectable, signal } from '@angular/core';
import { createLogger } from '../core/logger';

const log = createLogger('phone-storage');

/** IndexedDB cannot be used here (a private window, a broken or full profile): nothing is kept on the phone. */
export class StorageUnavailable extends Error {
  constructor(cause?: unknown) {
    super('The phone keeps no data for this app: IndexedDB cannot be opened', { cause });
    this.name = 'StorageUnavailable';
  }
}

/**
 * Whether the phone keeps what the app stores. Without it the app runs from memory: the login, unsent
 * actions and the kept day last only as long as the page, and the screens say so.
 */
@Injectable({ providedIn: 'root' })
export class PhoneStorage {
  private readonly missing = signal(false);
  /** True once a store found that the phone keeps nothing. */
  readonly unavailable = this.missing.asReadonly();

  /** A store could not open the phone's database and keeps its data in memory from now on. */
  lost(error: unknown): void {
    if (this.missing()) return;
    log.warn('Nothing is kept on the phone; the app works from memory', error);
    this.missing.set(true);
  }
}
