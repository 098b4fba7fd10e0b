import { Provider } from '@angular/core';
import { DriverPosition } from '../../app/core/driver-position';
import { GeolocationService } from '../../app/session/geolocation.service';
import { WebSocketService } from '../../app/session/web-socket.service';
import { LiveChannel } from '../../app/store/live-channel';

/**
 * The day's real live channel and tracking behind the ports the store and the orders client read, made
 * when first asked for: the app hands them over once the day's code has arrived.
 */
export function provideRealDayPorts(): Provider[] {
  return [
    { provide: LiveChannel, useExisting: WebSocketService },
    { provide: DriverPosition, useExisting: GeolocationService },
  ];
}
