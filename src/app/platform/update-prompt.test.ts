/*
 * Checks when an update is offered and what the driver's answer leads to, in the store apps and in
 * the browser. The decision function runs on plain data with a fixed clock. The store prompt gets
 * a fake plugin and an alert stub that records its options. The browser prompt gets a fake service
 * worker and a counter in place of the reload, but opens real ion-alert elements, so those tests
 * listen on the document and click real buttons. They start the offers before raising an event.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import { FakeStoreLookupPlugin } from '../../testing/platform/fake-plugins';
import { FakeSwUpdate } from '../../testing/platform/fake-sw-update';
import { Alerts } from '../core/ionic.providers';
import {
  BrowserUpdatePrompt,
  CapacitorUpdatePrompt,
  PAGE_RELOAD,
  STORE_LOOKUP_PLUGIN,
  UpdatePromptOptions,
  WebVersionPromptTexts,
  shouldOfferUpdate,
} from './update-prompt';
import { recordLog } from '../../testing/core/log-lines';

const OPTIONS: UpdatePromptOptions = {
  title: 'New update available',
  message: 'We recommend updating the app',
  daysUntilPrompt: 2,
  majorUpdatesOnly: true,
  declinable: true,
};
/**
 * The default release of 1 June lies 9.5 days before this moment, past the 2-day wait; one of 9
 * June at midnight lies 1.5 days before it, too soon.
 */
const NOW = Date.parse('2026-06-10T12:00:00Z');
const ios = (available: string, released = '2026-06-01T00:00:00Z') => ({
  currentVersionName: '1.4.0',
  availableVersionName: available,
  availableVersionReleaseDate: released,
  updateAvailability: AppUpdateAvailability.UPDATE_AVAILABLE,
});
/**
 * Leaves out availableVersionName, which sends shouldOfferUpdate down the branch that looks at
 * availability and staleness days; ios sets it and so gets the comparison of versions and dates.
 */
const android = (availability: AppUpdateAvailability, days?: number) => ({
  currentVersionName: '1.4.0',
  updateAvailability: availability,
  clientVersionStalenessDays: days,
});

describe('shouldOfferUpdate', () => {
  // majorUpdatesOnly has no effect on the Google Play rows: 3 days known satisfy the 2 required,
  // though no major version can be compared. In the last row even 9 days do not help, because the
  // availability is not UPDATE_AVAILABLE.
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
      providers: [
        CapacitorUpdatePrompt,
        { provide: STORE_LOOKUP_PLUGIN, useValue: store },
        { provide: Alerts, useValue: alerts },
      ],
    });
  });

  it('offers the store when an update is due, and OK opens it', async () => {
    store.info = { ...ios('2.0.0'), currentVersionCode: '14' };
    // configure compares with Date.now(), not with NOW; 0 days makes a release due once its date
    // has passed.
    await TestBed.inject(CapacitorUpdatePrompt).configure({ ...OPTIONS, daysUntilPrompt: 0 });
    expect(created.map((alert) => [alert.header, alert.buttons.map((button) => button.text)])).toEqual([
      ['New update available', ['Cancel', 'OK']],
    ]);
    // Index 1 is OK because a declinable offer lists Cancel first.
    created[0]?.buttons[1]?.handler?.();
    expect(store.storeOpened).toBe(1);
  });

  it('a failed store lookup bothers nobody', async () => {
    recordLog();
    store.info = new Error('not in the store');
    await TestBed.inject(CapacitorUpdatePrompt).configure(OPTIONS);
    expect(created).toEqual([]);
  });
});

const TEXTS: WebVersionPromptTexts = {
  title: 'New version available',
  message: 'Reload the app to use it.',
  accept: 'Reload',
  decline: 'Later',
};

describe('BrowserUpdatePrompt, new web versions', () => {
  let updates: FakeSwUpdate;
  let reloads: number;

  beforeEach(() => {
    updates = new FakeSwUpdate();
    reloads = 0;
    TestBed.configureTestingModule({
      providers: [
        BrowserUpdatePrompt,
        { provide: SwUpdate, useValue: updates },
        { provide: PAGE_RELOAD, useValue: () => reloads++ },
      ],
    });
  });

  afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

  /** Starts the offers; the texts are asked for at the start of each offer shown. */
  function offer() {
    // BrowserUpdatePrompt calls this spy before its first await, so a test can count offers right
    // after the event, without waiting.
    const texts = vi.fn(() => Promise.resolve(TEXTS));
    TestBed.inject(BrowserUpdatePrompt).offerNewWebVersions(texts);
    return texts;
  }

  /** The next alert once it is fully presented (a tap during its entrance would be lost). */
  function nextAlert(): Promise<HTMLIonAlertElement> {
    // Only alerts presented after this call are heard, so take the promise before raising the
    // event that opens the alert.
    return new Promise((shown) =>
      document.addEventListener('ionAlertDidPresent', (event) => shown(event.target as HTMLIonAlertElement), { once: true }),
    );
  }

  function button(alert: HTMLIonAlertElement, text: string): HTMLButtonElement {
    const found = [...alert.querySelectorAll('button')].find((candidate) => candidate.textContent.trim() === text);
    if (!found) throw new Error(`no button ${text}`);
    return found;
  }

  // The table below is built before beforeEach makes the fake, so its rows carry functions that
  // receive it when the test runs.
  const ready = (fake: FakeSwUpdate): void => fake.versionReady();
  const filesGone = (fake: FakeSwUpdate): void => fake.filesGone();

  it.each<[string, string, number, (fake: FakeSwUpdate) => void]>([
    ['a ready version', 'Reload', 1, ready],
    ['a ready version', 'Later', 0, ready],
    ['a running version whose files are gone', 'Reload', 1, filesGone],
  ])('%s is offered; %s reloads %i times', async (_what, choice, expected, happen) => {
    offer();
    const shown = nextAlert();
    happen(updates);
    const alert = await shown;
    expect(alert.querySelector('.alert-title')?.textContent).toBe(TEXTS.title);
    expect(alert.querySelector('.alert-message')?.textContent).toBe(TEXTS.message);
    expect(alert.backdropDismiss).toBe(false);

    button(alert, choice).click();
    await alert.onDidDismiss();
    expect(reloads).toBe(expected);
  });

  it.each<VersionEvent>([
    { type: 'VERSION_DETECTED', version: { hash: 'b2' } },
    { type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'a1' } },
    { type: 'VERSION_INSTALLATION_FAILED', version: { hash: 'b2' }, error: 'hash mismatch' },
  ])('$type offers nothing', (event) => {
    const texts = offer();
    updates.events.next(event);
    expect(texts).not.toHaveBeenCalled();
  });

  it('a second version ready while the offer is open is taken by the same offer', async () => {
    const texts = offer();
    expect(texts).not.toHaveBeenCalled();
    const shown = nextAlert();
    updates.versionReady();
    const alert = await shown;
    // The offering flag is still set while the alert is open, so this event is dropped before the
    // texts are asked for and the count stays 1.
    updates.versionReady();
    expect(texts).toHaveBeenCalledTimes(1);

    button(alert, 'Later').click();
    // Once the driver has answered, the next version is offered again.
    const again = nextAlert();
    // The flag clears only after the dismissal has finished, and events before that are dropped,
    // so versionReady is repeated until one starts an offer. That offer sets the flag again at
    // once, which keeps the count from passing 2.
    await vi.waitFor(() => {
      updates.versionReady();
      expect(texts).toHaveBeenCalledTimes(2);
    });
    expect(await again).not.toBe(alert);
  });

  it('looks for a new version when the page is shown again; a failed look is only logged', async () => {
    const lines = recordLog();
    // Needed before the event below: the visibility listener checks only once the offers are
    // subscribed.
    offer();
    updates.checkAnswer = () => Promise.reject(new Error('offline'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(updates.checks).toBe(1);
    await vi.waitFor(() =>
      expect(lines.of('info')).toContainEqual(['[update-prompt]', 'Update check failed', expect.any(Error)]),
    );
  });

  it('without a service worker (development build, phone shells) offers and looks for nothing', () => {
    // Must be set before offer(): offerNewWebVersions reads it and returns without subscribing,
    // and with no subscription the visibility listener looks for nothing either.
    updates.isEnabled = false;
    const texts = offer();
    updates.versionReady();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(updates.checks).toBe(0);
    expect(texts).not.toHaveBeenCalled();
  });
});
