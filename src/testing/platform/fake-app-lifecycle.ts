import { Injectable } from '@angular/core';
import { AppEvent, AppLifecycle } from '../../app/platform/app-lifecycle';

/** The app's events, raised by the test. */
@Injectable()
export class FakeAppLifecycle extends AppLifecycle {
  emit(event: AppEvent): void {
    this.dispatch(event);
  }
}
