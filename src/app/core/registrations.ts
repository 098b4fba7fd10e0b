import { Unsubscribable } from 'rxjs';
import { LifecycleHandle } from '../platform/app-lifecycle';

/** Something listened to: a lifecycle handler or a stream subscription. */
export type Registration = LifecycleHandle | Unsubscribable;

function end(registration: Registration): void {
  // Asked in this order: an RxJS subscription has a `remove` too, which ends nothing.
  if ('unsubscribe' in registration) registration.unsubscribe();
  else registration.remove();
}

/**
 * The listeners a service set up together and ends together. A service that sets up again replaces what it
 * set up before, so a repeated start never listens twice.
 */
export class Registrations {
  private held: Registration[] = [];

  /** Ends what was held and holds these instead. */
  replace(...registrations: Registration[]): void {
    this.clear();
    this.held = registrations;
  }

  add(...registrations: Registration[]): void {
    this.held.push(...registrations);
  }

  /** Ends every listener held. */
  clear(): void {
    const held = this.held;
    this.held = [];
    for (const registration of held) end(registration);
  }
}
