import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRootComponent } from './app/app-root.component';
import { configureServerSettings } from './app/constants/server-settings';
import { loadPlatformProviders } from './platform/platform-selection';

async function start(): Promise<void> {
  const platform = await loadPlatformProviders();
  // A browser run may name the cloud stand-in's address (see the README); the phone never does.
  const cloudUrl = platform.browser?.cloudUrl;
  if (cloudUrl) configureServerSettings({ testServerUrl: cloudUrl });
  await bootstrapApplication(AppRootComponent, appConfig(platform.providers));
}

start().catch((err: unknown) => console.error(err));
