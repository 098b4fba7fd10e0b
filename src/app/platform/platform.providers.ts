import { EnvironmentProviders, Provider, Type, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  BrowserErrorReportingClient,
  CapacitorErrorReportingClient,
  ErrorReportingClient,
} from './error-reporting-client';
import { BrowserKeyValueStore, CapacitorKeyValueStore, KeyValueStore } from './key-value-store';
import { BrowserPlatformInfo, CapacitorPlatformInfo, PlatformInfo } from './platform-info';
import { BrowserUpdatePrompt, CapacitorUpdatePrompt, UpdatePrompt } from './update-prompt';

type Capability = [token: abstract new (...args: never[]) => unknown, browser: Type<unknown>, shell: Type<unknown>];

/** Every capability with its browser and its shell implementation; the running platform picks one. */
const CAPABILITIES: readonly Capability[] = [
  [PlatformInfo, BrowserPlatformInfo, CapacitorPlatformInfo],
  [KeyValueStore, BrowserKeyValueStore, CapacitorKeyValueStore],
  [UpdatePrompt, BrowserUpdatePrompt, CapacitorUpdatePrompt],
  [ErrorReportingClient, BrowserErrorReportingClient, CapacitorErrorReportingClient],
];

export function providePlatform(native: boolean = Capacitor.isNativePlatform()): EnvironmentProviders {
  const providers: Provider[] = CAPABILITIES.map(([provide, browser, shell]) => ({
    provide,
    useClass: native ? shell : browser,
  }));
  return makeEnvironmentProviders(providers);
}
