/*
 * Checks that injecting an abstract capability class yields the implementation that fits the
 * platform. One table of rows feeds two parameterised tests, which differ in the mocked answer of
 * `Capacitor.isNativePlatform` and in the column they compare with. That answer has to be mocked
 * before the first inject, because the choice falls while the instance is being created and the
 * injector then keeps the instance. The last test covers that keeping.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { provideTranslateService } from '@ngx-translate/core';
import { FakePlatformInfo } from '../../testing/platform/fake-platform-info';
import { BarcodeScanner, BrowserBarcodeScanner, CapacitorBarcodeScanner } from './barcode-scanner';
import { BrowserCamera, Camera, CapacitorCamera } from './camera';
import { BrowserConnectivity, CapacitorConnectivity, Connectivity } from './connectivity';
import { BrowserDeviceReadiness, CapacitorDeviceReadiness, DeviceReadiness } from './device-readiness';
import { FakeMessagingPlugin, FakeReadinessPlugins, FakeUrlLauncher } from '../../testing/platform/fake-plugins';
import { READINESS_PLUGINS } from './device-readiness';
import { BrowserDialer, CapacitorDialer, Dialer, URL_LAUNCHER } from './dialer';
import { BrowserDirectionsHandOff, CapacitorDirectionsHandOff, DirectionsHandOff, LAUNCHER_PLUGIN } from './directions-hand-off';
import { BrowserHaptics, CapacitorHaptics, Haptics } from './haptics';
import { CanvasImageEncoder, ImageEncoder } from './image-encoder';
import { BrowserLiveSocket, LiveSocket } from './live-socket';
import { BrowserMessageHandOff, CapacitorMessageHandOff, MessageHandOff } from './message-hand-off';
import { BrowserPageCoordination, PageCoordination } from './page-coordination';
import { PlatformInfo } from './platform-info';
import { BrowserPush, CapacitorPush, MESSAGING_PLUGIN, Push } from './push';
import { IndexedDbSealedRecords, SealedRecords } from './sealed-records';
import { CanvasSignaturePads, SignaturePads } from './signature-pad';

/**
 * `abstract new` lets an abstract class stand as the token, and `never[]` accepts a constructor
 * whatever parameters it takes.
 */
type Token = abstract new (...args: never[]) => unknown;
/**
 * Without `abstract`, a row that names an abstract class as its browser or shell implementation
 * does not compile.
 */
type Implementation = new (...args: never[]) => unknown;

/** The capabilities that come with the screens using them, not with the app's configuration. */
const OWN_PROVIDERS: [string, Token, browser: Implementation, shell: Implementation][] = [
  ['Camera', Camera, BrowserCamera, CapacitorCamera],
  ['ImageEncoder', ImageEncoder, CanvasImageEncoder, CanvasImageEncoder],
  ['SignaturePads', SignaturePads, CanvasSignaturePads, CanvasSignaturePads],
  ['BarcodeScanner', BarcodeScanner, BrowserBarcodeScanner, CapacitorBarcodeScanner],
  ['Dialer', Dialer, BrowserDialer, CapacitorDialer],
  ['DirectionsHandOff', DirectionsHandOff, BrowserDirectionsHandOff, CapacitorDirectionsHandOff],
  ['MessageHandOff', MessageHandOff, BrowserMessageHandOff, CapacitorMessageHandOff],
  ['Haptics', Haptics, BrowserHaptics, CapacitorHaptics],
  ['SealedRecords', SealedRecords, IndexedDbSealedRecords, IndexedDbSealedRecords],
  ['PageCoordination', PageCoordination, BrowserPageCoordination, BrowserPageCoordination],
  ['LiveSocket', LiveSocket, BrowserLiveSocket, BrowserLiveSocket],
  ['Connectivity', Connectivity, BrowserConnectivity, CapacitorConnectivity],
  ['Push', Push, BrowserPush, CapacitorPush],
  ['DeviceReadiness', DeviceReadiness, BrowserDeviceReadiness, CapacitorDeviceReadiness],
];

describe('capabilities provided by their own class', () => {
  // What the implementations ask for in turn.
  beforeEach(() =>
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformInfo, useValue: new FakePlatformInfo() }, provideTranslateService()],
    }),
  );
  // Puts the real `isNativePlatform` back, so a mocked platform does not leak into the next test;
  // the last one runs without a mock.
  afterEach(() => vi.restoreAllMocks());

  it.each(OWN_PROVIDERS)('%s is the browser implementation in a browser', (_name, token, browser) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    expect(TestBed.inject(token)).toBeInstanceOf(browser);
  });

  // Rows with the same class in both columns, such as SealedRecords, prove that the shells do not
  // swap it.
  it.each(OWN_PROVIDERS)('%s is the shell implementation in the shells', (_name, token, _browser, shell) => {
    // This second `configureTestingModule` adds to the providers from `beforeEach` instead of
    // replacing them. It has to come before the inject, since the first inject builds the injector
    // and closes the configuration.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The phone's plugins, which the shell implementations are handed, have no web side here.
    TestBed.configureTestingModule({
      providers: [
        { provide: URL_LAUNCHER, useValue: new FakeUrlLauncher() },
        { provide: LAUNCHER_PLUGIN, useValue: new FakeUrlLauncher() },
        { provide: MESSAGING_PLUGIN, useValue: new FakeMessagingPlugin() },
        { provide: READINESS_PLUGINS, useValue: new FakeReadinessPlugins() },
      ],
    });
    expect(TestBed.inject(token)).toBeInstanceOf(shell);
  });

  it('is made once for the app', () => {
    // `toBe` compares identity: a factory that ran on each request would give two equal-looking
    // objects and fail here.
    expect(TestBed.inject(Dialer)).toBe(TestBed.inject(Dialer));
  });
});
