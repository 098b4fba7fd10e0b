/*
 * Turns a table of abstract classes into Angular providers, binding each class to its browser or
 * its shell implementation. One flag decides for the whole table, so a single call never mixes the
 * two kinds. An injector given the result builds the chosen class when the abstract one is asked
 * for, and the code that injects it needs no platform check for the choice.
 */
import { EnvironmentProviders, Provider, Type, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppLifecycle, BrowserAppLifecycle, CapacitorAppLifecycle } from './app-lifecycle';
import { BackgroundHttp, BrowserBackgroundHttp, CapacitorBackgroundHttp } from './background-http';
import { BackgroundLocation, BrowserBackgroundLocation, CapacitorBackgroundLocation } from './background-location';
import { BrowserHardwareBackButton, CapacitorHardwareBackButton, HardwareBackButton } from './hardware-back-button';
import { BrowserErrorReportingClient, CapacitorErrorReportingClient, ErrorReportingClient } from './error-reporting-client';
import { BrowserKeyValueStore, CapacitorKeyValueStore, KeyValueStore } from './key-value-store';
import { BrowserOpenAddress, CapacitorOpenAddress, OpenAddress } from './open-address';
import { BrowserPermissions, CapacitorPermissions, RuntimePermissions } from './permissions';
import { BrowserPlatformInfo, CapacitorPlatformInfo, PlatformInfo } from './platform-info';
import { BrowserPositioning, CapacitorPositioning, Positioning } from './positioning';
import { BrowserSecureStore, CapacitorSecureStore, SecureStore } from './secure-store';
import { BrowserUpdatePrompt, CapacitorUpdatePrompt, UpdatePrompt } from './update-prompt';
import { BrowserKeyboard, CapacitorKeyboard, Keyboard } from './keyboard';

/**
 * The token may be an abstract class, and `never[]` lets its constructor take any parameters. The
 * other two must be concrete, because Angular creates them. `Type<unknown>` does not tie them to
 * the token, so a row with browser and shell swapped would still compile: keep the order token,
 * browser, shell.
 */
type Capability = [token: abstract new (...args: never[]) => unknown, browser: Type<unknown>, shell: Type<unknown>];

/**
 * The capabilities the start and the login screen use, each with its browser and its shell implementation;
 * the running platform picks one. The others are provided by their own class (`forThisPlatform`), so their
 * code comes with the screens and services that use them.
 */
const CAPABILITIES: readonly Capability[] = [
  [PlatformInfo, BrowserPlatformInfo, CapacitorPlatformInfo],
  [OpenAddress, BrowserOpenAddress, CapacitorOpenAddress],
  [KeyValueStore, BrowserKeyValueStore, CapacitorKeyValueStore],
  [UpdatePrompt, BrowserUpdatePrompt, CapacitorUpdatePrompt],
  [ErrorReportingClient, BrowserErrorReportingClient, CapacitorErrorReportingClient],
  [SecureStore, BrowserSecureStore, CapacitorSecureStore],
  [AppLifecycle, BrowserAppLifecycle, CapacitorAppLifecycle],
  [Positioning, BrowserPositioning, CapacitorPositioning],
  [RuntimePermissions, BrowserPermissions, CapacitorPermissions],
  [BackgroundLocation, BrowserBackgroundLocation, CapacitorBackgroundLocation],
  [BackgroundHttp, BrowserBackgroundHttp, CapacitorBackgroundHttp],
  [HardwareBackButton, BrowserHardwareBackButton, CapacitorHardwareBackButton],
  [Keyboard, BrowserKeyboard, CapacitorKeyboard],
];

/**
 * The default is worked out at each call that leaves the argument out; passing `true` or `false`
 * forces one side without asking Capacitor.
 */
export function providePlatform(native: boolean = Capacitor.isNativePlatform()): EnvironmentProviders {
  // With `native` true, the first row becomes `{ provide: PlatformInfo, useClass:
  // CapacitorPlatformInfo }`. Only the abstract class becomes a token here; the implementation is
  // not registered under its own name.
  const providers: Provider[] = CAPABILITIES.map(([provide, browser, shell]) => ({
    provide,
    useClass: native ? shell : browser,
  }));
  // The wrapped type is refused in a component's `providers`, which keeps a component from getting
  // its own second set of instances.
  return makeEnvironmentProviders(providers);
}
