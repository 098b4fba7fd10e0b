/**
 * What runs only in a driver's day, in one module loaded when the day starts: the login screen's first
 * download goes without it.
 */
export { StopsStorageService } from '../store/stops-storage.service';
export { OutboxService } from '../store/outbox/outbox.service';
export { WebSocketService } from '../session/web-socket.service';
export { GeolocationService } from '../session/geolocation.service';
export { SessionTimer } from '../session/session-timer.service';
