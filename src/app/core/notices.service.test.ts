import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { FakeHaptics } from '../../testing/platform/fake-haptics';
import { provideFakePlatform } from '../../testing/platform/provide-fake-platform';
import { removeOverlays } from '../../testing/core/overlays';
import { Notices } from './notices.service';

describe('Notices', () => {
  beforeEach(() => {
    // Test files share one page: another file's late notices must not count here.
    removeOverlays();
    TestBed.configureTestingModule({ providers: [provideFakePlatform(), provideIonicAngular(), provideTranslateService()] });
  });

  afterEach(() => removeOverlays());

  const shown = (): string[] =>
    Array.from(document.querySelectorAll<HTMLIonToastElement>('ion-toast:not(.overlay-hidden)'), (toast) =>
      String(toast.message),
    );

  it.each([
    ['the driver’s own action', {}, 0],
    ['news from dispatch', { buzz: true }, 1],
  ])('confirms %s with a line at the bottom, buzzing %i times', async (_case, options, buzzes) => {
    const notices = TestBed.inject(Notices);
    await notices.show('notice_delivery_completed', undefined, options);
    expect(shown()).toEqual(['notice_delivery_completed']);
    expect(document.querySelector('ion-toast')?.position).toBe('bottom');
    expect(TestBed.inject(FakeHaptics).buzzes).toBe(buzzes);
  });

  it('replaces the line shown, so a burst of news never stacks up', async () => {
    const notices = TestBed.inject(Notices);
    await notices.show('notice_new_order');
    await notices.show('notice_order_cancelled');
    await vi.waitFor(() => expect(shown()).toEqual(['notice_order_cancelled']));
  });
});
