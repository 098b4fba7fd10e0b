import { TestBed } from '@angular/core/testing';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { CapacitorDirectionsHandOff, LAUNCHER_PLUGIN } from './directions-hand-off';
import { PlatformInfo, PlatformName } from './platform-info';

const STOP = { latitude: 59.9139, longitude: 10.7522 };

describe('CapacitorDirectionsHandOff', () => {
  let opened: string[];

  /** A phone on which the apps behind these URL beginnings are installed. */
  function onPhone(platform: PlatformName, installed: readonly string[], opens = true): CapacitorDirectionsHandOff {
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
    TestBed.inject(FakePlatformInfo).platform = platform;
    return TestBed.inject(CapacitorDirectionsHandOff);
  }

  it.each<[PlatformName, string[], string]>([
    ['android', ['google.navigation:', 'geo:'], 'google.navigation:q=59.9139,10.7522&mode=d'],
    ['android', ['geo:'], 'geo:59.9139,10.7522?q=59.9139,10.7522'],
    ['ios', ['maps:', 'comgooglemaps:'], 'maps://?daddr=59.9139,10.7522&dirflg=d'],
    ['ios', ['comgooglemaps:'], 'comgooglemaps://?daddr=59.9139,10.7522&directionsmode=driving'],
  ])('on %s with %j it opens %s', async (platform, installed, url) => {
    const handOff = onPhone(platform, installed);
    await expect(handOff.isAvailable()).resolves.toBe(true);
    await handOff.navigate(STOP);
    expect(opened).toEqual([url]);
  });

  it.each<PlatformName>(['android', 'ios'])('on %s without a maps app it says so and opens nothing', async (platform) => {
    const handOff = onPhone(platform, []);
    await expect(handOff.isAvailable()).resolves.toBe(false);
    await expect(handOff.navigate(STOP)).rejects.toThrow('No navigation application can take the destination');
    expect(opened).toEqual([]);
  });

  it('fails when the app it found does not open', async () => {
    await expect(onPhone('android', ['geo:'], false).navigate(STOP)).rejects.toThrow('could not be opened');
  });
});
