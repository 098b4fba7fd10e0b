import { Provider } from '@angular/core';
import { DriverPosition } from '../../app/core/driver-position';
import { DayEnd } from '../../app/session/day-end';
import { GeolocationService } from '../../app/session/geolocation.service';
import { WebSocketService } from '../../app/session/web-socket.service';
import { DayEnds } from '../../app/store/day-ends';
import { LiveChannel } from '../../app/store/live-channel';

/**
 * The day's real live channel, tracking and end behind the ports the store and the orders client read, made
 * when first asked for: the app hands them over once the day's code has arrived.
 */
export function provideRealDayPorts(): Provider[] {
  return [
    { provide: LiveChannel, useExisting: WebSocketService },
    { provide: DriverPosition, useExisting: GeolocationService },
    { provide: DayEnds, useExisting: DayEnd },
  ];
}
