import CRC32 from 'crc-32';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError } from './envelope';
import { type CloudState, RawReply, type Route } from './router';
import { objectBody, oneOf, text } from './validate';

/** The app-version answer (`AppVersionInfo`). */
export interface AppVersionInfo {
  version: string;
  versionCode: number | string;
  releaseNote: string;
  downloadUrl: string;
  forceUpdate: boolean;
}

export type AppPlatform = 'ios' | 'android';

/** The version the app itself carries, so that by default no update is offered. */
export const CURRENT_APP_VERSION: AppVersionInfo = {
  version: '1.0.1',
  versionCode: 101,
  releaseNote: '',
  downloadUrl: '',
  forceUpdate: false,
};

/** The newest firmware of one watch model: a package in the firmware folder. */
export interface FirmwareRelease {
  applicationVersion: string;
  /** File name inside the firmware folder; served under /firmware/. */
  fileName: string;
}

export interface DeviceConfig {
  appVersions: Map<AppPlatform, AppVersionInfo>;
  firmware: Map<string, FirmwareRelease>;
  firmwareDir?: string;
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isServableName(name: string): boolean {
  return FILE_NAME.test(name) && !name.includes('..');
}

/** Negative when a is older than b; parts compare as numbers, a missing part as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

async function firmwareAnswer(state: CloudState, config: DeviceConfig, body: unknown) {
  const o = objectBody(body);
  const deviceType = text(o, 'deviceType', { max: 32 });
  // A watch left in update mode sends its model alone: it is always offered the newest package.
  const application = text(o, 'application', { optional: true, max: 32 });
  text(o, 'software', { optional: true, max: 32 });
  text(o, 'bootloader', { optional: true, max: 32 });
  const release = config.firmware.get(deviceType);
  if (!release || !config.firmwareDir) return undefined;
  if (application && compareVersions(application, release.applicationVersion) >= 0)
    return undefined;
  let bytes: Buffer;
  try {
    bytes = await readFile(join(config.firmwareDir, release.fileName));
  } catch {
    state.log(`firmware package ${release.fileName} for ${deviceType} cannot be read`);
    return undefined;
  }
  return {
    downloadUrl: `${state.baseUrl()}/firmware/${encodeURIComponent(release.fileName)}`,
    crc32: (CRC32.buf(bytes) >>> 0).toString(16).padStart(8, '0'),
    applicationVersion: release.applicationVersion,
  };
}

export function deviceRoutes(state: CloudState, config: DeviceConfig): Route[] {
  return [
    {
      method: 'POST',
      pattern: '/app/latest-version',
      auth: false,
      handler: ({ body }) => {
        const o = objectBody(body);
        const platform = oneOf(o, 'platform', ['ios', 'android'] as const, true) ?? 'ios';
        text(o, 'clientId', { optional: true, max: 32 });
        return config.appVersions.get(platform) ?? CURRENT_APP_VERSION;
      },
    },
    {
      method: 'POST',
      pattern: '/device/firmware-version',
      auth: false,
      handler: ({ body }) => firmwareAnswer(state, config, body),
    },
    {
      method: 'GET',
      pattern: '/firmware/:name',
      auth: false,
      handler: async ({ params }) => {
        const name = params['name'];
        // Names only, never paths: nothing outside the firmware folder is reachable.
        if (!config.firmwareDir || !isServableName(name)) throw new HttpError(404, 'no such file');
        try {
          const bytes = await readFile(join(config.firmwareDir, name));
          return new RawReply(200, 'application/zip', bytes);
        } catch {
          throw new HttpError(404, 'no such file');
        }
      },
    },
  ];
}
