/*
 * Builds the Angular providers that let app code run in tests without a device. A single table
 * pairs a capability class with the class that serves it, and one function flattens that table
 * into a provider list. Both classes of a pair lead to the same instance, so what a test sets on a
 * fake is what the app code meets through the capability. The injector makes an instance when it
 * is first asked for and keeps it, so its state lasts as long as that injector does.
 */
import { EnvironmentProviders, Provider, Type, makeEnvironmentProviders } from '@angular/core';
import { AppLifecycle } from '../../app/platform/app-lifecycle';
import { BackgroundHttp, BrowserBackgroundHttp } from '../../app/platform/background-http';
import { BackgroundLocation } from '../../app/platform/background-location';
import { Camera } from '../../app/platform/camera';
import { DeviceReadiness } from '../../app/platform/device-readiness';
import { Dialer } from '../../app/platform/dialer';
import { DirectionsHandOff } from '../../app/platform/directions-hand-off';
import { ErrorReportingClient } from '../../app/platform/error-reporting-client';
import { HardwareBackButton } from '../../app/platform/hardware-back-button';
import { ImageEncoder } from '../../app/platform/image-encoder';
import { Keyboard } from '../../app/platform/keyboard';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { LiveSocket } from '../../app/platform/live-socket';
import { OpenAddress } from '../../app/platform/open-address';
import { RuntimePermissions } from '../../app/platform/permissions';
import { PlatformInfo } from '../../app/platform/platform-info';
import { Positioning } from '../../app/platform/positioning';
import { Push } from '../../app/platform/push';
import { SecureStore } from '../../app/platform/secure-store';
import { SignaturePads } from '../../app/platform/signature-pad';
import { UpdatePrompt } from '../../app/platform/update-prompt';
import { Connectivity } from '../../app/platform/connectivity';
import { SealedRecords } from '../../app/platform/sealed-records';
import { PageCoordination } from '../../app/platform/page-coordination';
import { Haptics } from '../../app/platform/haptics';
import { MessageHandOff } from '../../app/platform/message-hand-off';
import { FakeMessageHandOff } from './fake-message-hand-off';
import { BarcodeScanner } from '../../app/platform/barcode-scanner';
import { FakeBarcodeScanner } from './fake-barcode-scanner';
import { FakeConnectivity } from './fake-connectivity';
import { FakeHaptics } from './fake-haptics';
import { FakeSealedRecords } from './fake-sealed-records';
import { FakePageCoordination } from './fake-page-coordination';
import { FakeAppLifecycle } from './fake-app-lifecycle';
import { FakeBackgroundLocation } from './fake-background-location';
import { FakeCamera } from './fake-camera';
import { FakeDeviceReadiness } from './fake-device-readiness';
import { FakeDialer } from './fake-dialer';
import { FakeDirectionsHandOff } from './fake-directions-hand-off';
import { FakeErrorReportingClient } from './fake-error-reporting-client';
import { FakeHardwareBackButton } from './fake-hardware-back-button';
import { FakeImageEncoder } from './fake-image-encoder';
import { FakeKeyboard } from './fake-keyboard';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakeLiveSocket } from './fake-live-socket';
import { FakeOpenAddress } from './fake-open-address';
import { FakePermissions } from './fake-permissions';
import { FakePlatformInfo } from './fake-platform-info';
import { FakePositioning } from './fake-positioning';
import { FakePush } from './fake-push';
import { FakeSecureStore } from './fake-secure-store';
import { FakeSignaturePads } from './fake-signature-pads';
import { FakeUpdatePrompt } from './fake-update-prompt';

/**
 * Every capability with its fake. The capability and its fake class name one instance, so a test
 * reaches a fake either way: `TestBed.inject(FakeLiveSocket)` or `TestBed.inject(LiveSocket) as FakeLiveSocket`.
 */
const FAKES: readonly [abstract new (...args: never[]) => unknown, Type<unknown>][] = [
  [PlatformInfo, FakePlatformInfo],
  [KeyValueStore, FakeKeyValueStore],
  [UpdatePrompt, FakeUpdatePrompt],
  [ErrorReportingClient, FakeErrorReportingClient],
  [SecureStore, FakeSecureStore],
  [AppLifecycle, FakeAppLifecycle],
  // Tests run in front: nothing leaves through the background transport.
  [BackgroundHttp, BrowserBackgroundHttp],
  [Positioning, FakePositioning],
  [RuntimePermissions, FakePermissions],
  [Push, FakePush],
  [BackgroundLocation, FakeBackgroundLocation],
  [DeviceReadiness, FakeDeviceReadiness],
  [LiveSocket, FakeLiveSocket],
  [Dialer, FakeDialer],
  [OpenAddress, FakeOpenAddress],
  [DirectionsHandOff, FakeDirectionsHandOff],
  [Camera, FakeCamera],
  [ImageEncoder, FakeImageEncoder],
  [Keyboard, FakeKeyboard],
  [SignaturePads, FakeSignaturePads],
  [HardwareBackButton, FakeHardwareBackButton],
  [Connectivity, FakeConnectivity],
  [SealedRecords, FakeSealedRecords],
  [PageCoordination, FakePageCoordination],
  [Haptics, FakeHaptics],
  [MessageHandOff, FakeMessageHandOff],
  [BarcodeScanner, FakeBarcodeScanner],
];

/**
 * Creates no instances itself; it only describes them. Where a token is provided twice Angular
 * takes the later provider, so a test can swap one capability by listing its own provider after
 * this call. The fake's class then stays injectable but is no longer what the app code gets.
 */
export function provideFakePlatform(): EnvironmentProviders {
  // Each pair becomes two providers: the fake's class, which the injector constructs, and an alias
  // from the capability to it. `[Push, FakePush]` gives `FakePush` and `{ provide: Push,
  // useExisting: FakePush }`. With `useClass` in place of `useExisting` the injector would
  // construct a second object for the capability, and a test that sets `registration` on
  // `FakePush` would change one the app code never sees.
  const providers: Provider[] = FAKES.flatMap(([provide, fake]) => [fake, { provide, useExisting: fake }]);
  // The wrapped type is accepted by environment injectors and the test module, but the compiler
  // rejects it in a component's own `providers`, where a second set of instances would shadow the
  // shared ones.
  return makeEnvironmentProviders(providers);
}
