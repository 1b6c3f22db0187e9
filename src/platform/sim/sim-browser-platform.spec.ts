// @vitest-environment jsdom
import type { FactoryProvider, Provider } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_SERVER_URL,
  configureServerSettings,
  serverSettings,
} from '../../app/constants/server-settings';
import { APP_PLATFORM, type AppPlatform } from '../app-platform';
import { provideSimulatedBrowserPlatform } from './sim-browser-platform';

/**
 * Runs the platform's factory directly, without an injector, so this works only while that factory
 * takes no arguments. Nested provider arrays are not searched, and a missing entry throws here.
 */
function platformOf(providers: Provider[]): AppPlatform {
  const found = providers.find(
    (p): p is FactoryProvider =>
      typeof p === 'object' && 'provide' in p && p.provide === APP_PLATFORM,
  );
  return found!.useFactory() as AppPlatform;
}

describe('the simulated browser run', () => {
  // Server settings outlive a single case: without this reset, the row with no cloud address would
  // still see port 9911 from the row before it.
  afterEach(() => {
    configureServerSettings({ serverUrl: DEFAULT_SERVER_URL, testServerUrl: DEFAULT_SERVER_URL });
    sessionStorage.clear();
  });

  it.each([
    ['?sim=none&cloud=http://127.0.0.1:9911', 'http://127.0.0.1:9911'],
    // Without a stand-in address the built-in one stays.
    ['?sim=none', DEFAULT_SERVER_URL],
  ])('%s reports a phone whose cloud address is %s', (search, server) => {
    // This call also applies the cloud address, so it must precede the serverSettings() read.
    const { providers } = provideSimulatedBrowserPlatform(search);
    expect(platformOf(providers).isPhone()).toBe(true);
    expect(serverSettings().serverUrl).toBe(server);
  });
});
