import { Signal } from '@angular/core';

/**
 * The live channel as the store's writers follow it: the outbox sends again as soon as the channel is open,
 * the server answering again. The channel of the driver's day provides it.
 */
export abstract class LiveChannel {
  /** True while a connection exists and is open. */
  abstract readonly isOpen: Signal<boolean>;
}
