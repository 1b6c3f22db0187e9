import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEFAULT_TOP_MANIFEST,
  buildOuterPackage,
  type InnerPackages,
} from '../src/app/vek/dfu/testing/dfu-package-builder';
import type { FirmwareRelease } from './device';

const FIXTURES = new URL('../src/app/vek/dfu/testing/fixtures/', import.meta.url);

/**
 * The demo's QORV2 release: one version above the simulated watch's application (1.4.2), so
 * that the watch is offered it and the update sends the application part alone.
 */
export const DEMO_FIRMWARE = {
  deviceType: 'QORV2',
  fileName: 'QORV2-1.5.0.zip',
  applicationVersion: '1.5.0',
  manifest: { ...DEFAULT_TOP_MANIFEST, model: 'QORV2', application_version: '1.5.0' },
} as const;

/** The vendor's example packages, used as the three inner packages. */
export function fixtureInnerPackages(): InnerPackages {
  const read = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));
  return {
    full: read('full.zip'),
    bootloader: read('bootloader.zip'),
    application: read('application.zip'),
  };
}

/** The demo's outer package, with manifest members replaced where given. */
export function demoFirmwarePackage(manifest: Record<string, unknown> = {}): Uint8Array {
  return buildOuterPackage(fixtureInnerPackages(), {
    manifest: { ...DEMO_FIRMWARE.manifest, ...manifest },
  });
}

/**
 * Writes the demo package into `dir` (created when missing) and gives the release to offer
 * for `DEMO_FIRMWARE.deviceType`.
 */
export function writeDemoFirmware(dir: string): FirmwareRelease {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, DEMO_FIRMWARE.fileName), demoFirmwarePackage());
  return { applicationVersion: DEMO_FIRMWARE.applicationVersion, fileName: DEMO_FIRMWARE.fileName };
}
