/*
 * Checks which address CapacitorDirectionsHandOff opens for each platform, set of installed apps
 * and driver's choice. onPhone builds a phone whose fake launcher answers canOpenUrl by URL
 * beginning and records what openUrl receives. The service asks canOpenUrl about its candidates in
 * order and opens the first one accepted, so the recorded list shows both the choice and that
 * nothing else was opened.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { CapacitorDirectionsHandOff, LAUNCHER_PLUGIN, NavigationApp, NavigationAppMissing } from './directions-hand-off';
import { PlatformInfo, PlatformName } from './platform-info';

const STOP = { latitude: 59.9139, longitude: 10.7522 };

describe('CapacitorDirectionsHandOff', () => {
  let opened: string[];

  /** A phone on which the apps behind these URL beginnings are installed. */
  function onPhone(platform: PlatformName, installed: readonly string[], opens = true): CapacitorDirectionsHandOff {
    // Starts a new record for each phone; the launcher below writes to this variable, so a test
    // reads it after navigating.
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        CapacitorDirectionsHandOff,
        FakePlatformInfo,
        { provide: PlatformInfo, useExisting: FakePlatformInfo },
        {
          provide: LAUNCHER_PLUGIN,
          useValue: {
            canOpenUrl: ({ url }: { url: string }) =>
              Promise.resolve({ value: installed.some((start) => url.startsWith(start)) }),
            openUrl: ({ url }: { url: string }) => {
              opened.push(url);
              return Promise.resolve({ completed: opens });
            },
          },
        },
      ],
    });
    // PlatformInfo is an alias of the same fake, so the service sees the platform set here.
    TestBed.inject(FakePlatformInfo).platform = platform;
    return TestBed.inject(CapacitorDirectionsHandOff);
  }

  // Where both candidates are installed the first wins: on iOS that is maps:, and comgooglemaps:
  // is used only when maps: is absent.
  it.each<[PlatformName, string[], string]>([
    // The phone's default is the system's choice of maps app; Google's navigation only stands in for it.
    ['android', ['google.navigation:', 'geo:'], 'geo:59.9139,10.7522?q=59.9139,10.7522'],
    ['android', ['google.navigation:'], 'google.navigation:q=59.9139,10.7522&mode=d'],
    ['ios', ['maps:', 'comgooglemaps:'], 'maps://?daddr=59.9139,10.7522&dirflg=d'],
    ['ios', ['comgooglemaps:'], 'comgooglemaps://?daddr=59.9139,10.7522&directionsmode=driving'],
  ])('on %s with %j it opens %s', async (platform, installed, url) => {
    const handOff = onPhone(platform, installed);
    await expect(handOff.isAvailable()).resolves.toBe(true);
    await handOff.navigate(STOP);
    expect(opened).toEqual([url]);
  });

  // With no app chosen the failure is a plain error; NavigationAppMissing is kept for an app the
  // driver named.
  it.each<PlatformName>(['android', 'ios'])('on %s without a maps app it says so and opens nothing', async (platform) => {
    const handOff = onPhone(platform, []);
    await expect(handOff.isAvailable()).resolves.toBe(false);
    await expect(handOff.navigate(STOP)).rejects.toThrow('No navigation application can take the destination');
    expect(opened).toEqual([]);
  });

  it.each<[PlatformName, NavigationApp, string]>([
    ['android', 'google', 'google.navigation:q=59.9139,10.7522&mode=d'],
    ['android', 'waze', 'waze://?ll=59.9139,10.7522&navigate=yes'],
    ['ios', 'google', 'comgooglemaps://?daddr=59.9139,10.7522&directionsmode=driving'],
    ['ios', 'waze', 'waze://?ll=59.9139,10.7522&navigate=yes'],
    ['ios', 'apple', 'maps://?daddr=59.9139,10.7522&dirflg=d'],
  ])("on %s the driver's choice of %s opens %s", async (platform, app, url) => {
    // Everything is installed, so the address depends only on platform and choice: geo: is there
    // too, yet choosing google does not fall into it.
    const handOff = onPhone(platform, ['geo:', 'google.navigation:', 'comgooglemaps:', 'maps:', 'waze:']);
    await handOff.navigate(STOP, app);
    expect(opened).toEqual([url]);
  });

  // The order comes from the service's own list for the platform, not from the order of
  // installation. In the last row google drops out because comgooglemaps: is not there.
  it.each<[PlatformName, string[], NavigationApp[]]>([
    ['android', ['geo:', 'google.navigation:', 'waze:'], ['default', 'google', 'waze']],
    ['android', ['geo:'], ['default']],
    ['ios', ['maps:', 'waze:'], ['default', 'apple', 'waze']],
  ])('on %s with %j it offers %j', async (platform, installed, apps) => {
    await expect(onPhone(platform, installed).installedApps()).resolves.toEqual(apps);
  });

  // A named app has no fallback: geo: could take the destination, but waze was asked for.
  it('says which chosen app is missing, and opens nothing', async () => {
    // One call whose promise is examined twice, so both expectations concern the same rejection.
    const failure = onPhone('android', ['geo:']).navigate(STOP, 'waze');
    await expect(failure).rejects.toBeInstanceOf(NavigationAppMissing);
    await expect(failure).rejects.toMatchObject({ app: 'waze' });
    expect(opened).toEqual([]);
  });

  // The app answers canOpenUrl, but openUrl resolves with completed false, which navigate must
  // turn into a rejection.
  it('fails when the app it found does not open', async () => {
    await expect(onPhone('android', ['geo:'], false).navigate(STOP)).rejects.toThrow('could not be opened');
  });
});
