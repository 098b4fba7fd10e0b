import { TestBed } from '@angular/core/testing';
import { GeolocationService } from '../../app/session/geolocation.service';
import { UserAuthService } from '../../app/api/user-auth.service';
import { PositionRecord } from '../../app/platform/positioning';
import { FakePositioning } from '../platform/fake-positioning';

/**
 * Starts the position watch of a logged-in driver as the app does and gives what hands the phone's next
 * position to it. The one-off first position never answers, so the test's positions are the only ones
 * published.
 */
export async function watchedPositions(): Promise<(position: PositionRecord) => void> {
  const positioning = TestBed.inject(FakePositioning);
  positioning.current = 'unanswered';
  const auth = TestBed.inject(UserAuthService);
  if (!auth.isLoggedIn()) auth.setLoginStatus(true);
  await TestBed.inject(GeolocationService).startWatchingLocation();
  return (position) => positioning.deliver(position);
}
