import { TestBed } from '@angular/core/testing';
import { AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import { FakeStoreLookupPlugin } from '../../testing/platform/fake-plugins';
import { Alerts } from '../shell/ionic.providers';
import { CapacitorUpdatePrompt, STORE_LOOKUP_PLUGIN, UpdatePromptOptions, shouldOfferUpdate } from './update-prompt';

const OPTIONS: UpdatePromptOptions = {
  title: 'New update available',
  message: 'We recommend updating the app',
  daysUntilPrompt: 2,
  majorUpdatesOnly: true,
  declinable: true,
};
const NOW = Date.parse('2026-06-10T12:00:00Z');
const ios = (available: string, released = '2026-06-01T00:00:00Z') => ({
  currentVersionName: '1.4.0',
  availableVersionName: available,
  availableVersionReleaseDate: released,
  updateAvailability: AppUpdateAvailability.UPDATE_AVAILABLE,
});
const android = (availability: AppUpdateAvailability, days?: number) => ({
  currentVersionName: '1.4.0',
  updateAvailability: availability,
  clientVersionStalenessDays: days,
});

describe('shouldOfferUpdate', () => {
  it.each([
    ['App Store: a newer major', ios('2.0.0'), true],
    ['App Store: a minor only', ios('1.5.0'), false],
    ['App Store: released too recently', ios('2.0.0', '2026-06-09T00:00:00Z'), false],
    ['Google Play: known for long enough', android(AppUpdateAvailability.UPDATE_AVAILABLE, 3), true],
    ['Google Play: known too briefly', android(AppUpdateAvailability.UPDATE_AVAILABLE, 1), false],
    ['Google Play: nothing available', android(AppUpdateAvailability.UPDATE_NOT_AVAILABLE, 9), false],
  ])('%s: %s', (_case, info, offer) => {
    expect(shouldOfferUpdate(info, OPTIONS, NOW)).toBe(offer);
  });
});

describe('CapacitorUpdatePrompt', () => {
  let store: FakeStoreLookupPlugin;
  let created: { header?: string; buttons: { text: string; handler?: () => void }[] }[];

  beforeEach(() => {
    store = new FakeStoreLookupPlugin();
    created = [];
    const alerts = {
      create: (options: (typeof created)[number]) => {
        created.push(options);
        return Promise.resolve({ present: () => Promise.resolve() });
      },
    };
    TestBed.configureTestingModule({
      providers: [CapacitorUpdatePrompt, { provide: STORE_LOOKUP_PLUGIN, useValue: store }, { provide: Alerts, useValue: alerts }],
    });
  });

  it('offers the store when an update is due, and OK opens it', async () => {
    store.info = { ...ios('2.0.0'), currentVersionCode: '14' };
    await TestBed.inject(CapacitorUpdatePrompt).configure({ ...OPTIONS, daysUntilPrompt: 0 });
    expect(created.map((alert) => [alert.header, alert.buttons.map((button) => button.text)])).toEqual([
      ['New update available', ['Cancel', 'OK']],
    ]);
    created[0]?.buttons[1]?.handler?.();
    expect(store.storeOpened).toBe(1);
  });

  it('a failed store lookup bothers nobody', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store.info = new Error('not in the store');
    await TestBed.inject(CapacitorUpdatePrompt).configure(OPTIONS);
    expect(created).toEqual([]);
  });
});
