import { EnvironmentProviders, Provider, Type, makeEnvironmentProviders } from '@angular/core';
import { ErrorReportingClient } from '../../app/platform/error-reporting-client';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { PlatformInfo } from '../../app/platform/platform-info';
import { UpdatePrompt } from '../../app/platform/update-prompt';
import { FakeErrorReportingClient } from './fake-error-reporting-client';
import { FakeKeyValueStore } from './fake-key-value-store';
import { FakePlatformInfo } from './fake-platform-info';
import { FakeUpdatePrompt } from './fake-update-prompt';

/** Every capability with its fake; a test reaches a fake with TestBed.inject(Capability) as FakeX. */
const FAKES: readonly [abstract new (...args: never[]) => unknown, Type<unknown>][] = [
  [PlatformInfo, FakePlatformInfo],
  [KeyValueStore, FakeKeyValueStore],
  [UpdatePrompt, FakeUpdatePrompt],
  [ErrorReportingClient, FakeErrorReportingClient],
];

export function provideFakePlatform(): EnvironmentProviders {
  const providers: Provider[] = FAKES.map(([provide, fake]) => ({ provide, useClass: fake }));
  return makeEnvironmentProviders(providers);
}
