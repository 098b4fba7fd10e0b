import { EnvironmentProviders, Provider, Type, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLifecycle, BrowserAppLifecycle, CapacitorAppLifecycle } from './app-lifecycle';
import { BackgroundHttp, BrowserBackgroundHttp, CapacitorBackgroundHttp } from './background-http';
import { BackgroundLocation, BrowserBackgroundLocation, CapacitorBackgroundLocation } from './background-location';
import { BrowserDirectionsHandOff, CapacitorDirectionsHandOff, DirectionsHandOff } from './directions-hand-off';
import { BrowserHardwareBackButton, CapacitorHardwareBackButton, HardwareBackButton } from './hardware-back-button';
import { BrowserErrorReportingClient, CapacitorErrorReportingClient, ErrorReportingClient } from './error-reporting-client';
import { BrowserDeviceReadiness, CapacitorDeviceReadiness, DeviceReadiness } from './device-readiness';
import { BrowserDialer, CapacitorDialer, Dialer } from './dialer';
import { BrowserKeyValueStore, CapacitorKeyValueStore, KeyValueStore } from './key-value-store';
import { BrowserLiveSocket, LiveSocket } from './live-socket';
import { BrowserOpenAddress, CapacitorOpenAddress, OpenAddress } from './open-address';
import { BrowserPermissions, CapacitorPermissions, RuntimePermissions } from './permissions';
import { BrowserPlatformInfo, CapacitorPlatformInfo, PlatformInfo } from './platform-info';
import { BrowserPositioning, CapacitorPositioning, Positioning } from './positioning';
import { BrowserPush, CapacitorPush, Push } from './push';
import { BrowserSecureStore, CapacitorSecureStore, SecureStore } from './secure-store';
import { BrowserUpdatePrompt, CapacitorUpdatePrompt, UpdatePrompt } from './update-prompt';
import { BrowserCamera, Camera, CapacitorCamera } from './camera';
import { CanvasImageEncoder, ImageEncoder } from './image-encoder';
import { BrowserKeyboard, CapacitorKeyboard, Keyboard } from './keyboard';
import { CanvasSignaturePads, SignaturePads } from './signature-pad';
import { BrowserConnectivity, CapacitorConnectivity, Connectivity } from './connectivity';
import { IndexedDbSealedRecords, SealedRecords } from './sealed-records';
import { BrowserPageCoordination, PageCoordination } from './page-coordination';
import { BrowserHaptics, CapacitorHaptics, Haptics } from './haptics';
import { BrowserMessageHandOff, CapacitorMessageHandOff, MessageHandOff } from './message-hand-off';
import { BarcodeScanner, BrowserBarcodeScanner, CapacitorBarcodeScanner } from './barcode-scanner';

type Capability = [token: abstract new (...args: never[]) => unknown, browser: Type<unknown>, shell: Type<unknown>];

/** Every capability with its browser and its shell implementation; the running platform picks one. */
const CAPABILITIES: readonly Capability[] = [
  [PlatformInfo, BrowserPlatformInfo, CapacitorPlatformInfo],
  [Dialer, BrowserDialer, CapacitorDialer],
  [OpenAddress, BrowserOpenAddress, CapacitorOpenAddress],
  [KeyValueStore, BrowserKeyValueStore, CapacitorKeyValueStore],
  [UpdatePrompt, BrowserUpdatePrompt, CapacitorUpdatePrompt],
  [ErrorReportingClient, BrowserErrorReportingClient, CapacitorErrorReportingClient],
  [SecureStore, BrowserSecureStore, CapacitorSecureStore],
  [AppLifecycle, BrowserAppLifecycle, CapacitorAppLifecycle],
  [Positioning, BrowserPositioning, CapacitorPositioning],
  [RuntimePermissions, BrowserPermissions, CapacitorPermissions],
  [Push, BrowserPush, CapacitorPush],
  [BackgroundLocation, BrowserBackgroundLocation, CapacitorBackgroundLocation],
  [BackgroundHttp, BrowserBackgroundHttp, CapacitorBackgroundHttp],
  [DeviceReadiness, BrowserDeviceReadiness, CapacitorDeviceReadiness],
  [DirectionsHandOff, BrowserDirectionsHandOff, CapacitorDirectionsHandOff],
  [HardwareBackButton, BrowserHardwareBackButton, CapacitorHardwareBackButton],
  // The shells' web views have the browser's WebSocket, with the phone's TLS validation.
  [LiveSocket, BrowserLiveSocket, BrowserLiveSocket],
  [Camera, BrowserCamera, CapacitorCamera],
  [Keyboard, BrowserKeyboard, CapacitorKeyboard],
  // Canvas work: the shells' web views draw and encode exactly like the browser.
  [ImageEncoder, CanvasImageEncoder, CanvasImageEncoder],
  [SignaturePads, CanvasSignaturePads, CanvasSignaturePads],
  [Connectivity, BrowserConnectivity, CapacitorConnectivity],
  // The shells' web views keep IndexedDB and WebCrypto like the browser.
  [SealedRecords, IndexedDbSealedRecords, IndexedDbSealedRecords],
  [PageCoordination, BrowserPageCoordination, BrowserPageCoordination],
  [Haptics, BrowserHaptics, CapacitorHaptics],
  [MessageHandOff, BrowserMessageHandOff, CapacitorMessageHandOff],
  [BarcodeScanner, BrowserBarcodeScanner, CapacitorBarcodeScanner],
];

export function providePlatform(native: boolean = Capacitor.isNativePlatform()): EnvironmentProviders {
  const providers: Provider[] = CAPABILITIES.map(([provide, browser, shell]) => ({
    provide,
    useClass: native ? shell : browser,
  }));
  return makeEnvironmentProviders(providers);
}
