import { strToU8, unzipSync, zipSync } from 'fflate/browser';

/** The three inner Secure DFU packages (zip archives) of a firmware package. */
export interface InnerPackages {
  full: Uint8Array;
  bootloader: Uint8Array;
  application: Uint8Array;
}

export interface OuterPackageOptions {
  /** Top manifest members to set (or, given `undefined`, to leave out). */
  manifest?: Record<string, unknown>;
  /** Further archive entries, e.g. hostile names. */
  extraEntries?: Record<string, Uint8Array>;
}

export const DEFAULT_TOP_MANIFEST = {
  model: 'QORV2',
  softdevice_version: '7',
  bootloader_version: '1.0.3',
  application_version: '1.2.0',
  softdevice_bootloader_application: 'full.zip',
  bootloader: 'bootloader.zip',
  application: 'application.zip',
};

/**
 * A firmware package as the cloud serves it: "manifest.json" with model, versions and the
 * names of the three inner packages, and those packages under the names the manifest gives.
 */
export function buildOuterPackage(
  inner: InnerPackages,
  options: OuterPackageOptions = {},
): Uint8Array {
  const manifest: Record<string, unknown> = { ...DEFAULT_TOP_MANIFEST, ...options.manifest };
  for (const key of Object.keys(manifest)) if (manifest[key] === undefined) delete manifest[key];
  const entries: Record<string, Uint8Array> = {
    'manifest.json': strToU8(JSON.stringify(manifest, null, 2)),
    [String(manifest['softdevice_bootloader_application'] ?? 'full.zip')]: inner.full,
    [String(manifest['bootloader'] ?? 'bootloader.zip')]: inner.bootloader,
    [String(manifest['application'] ?? 'application.zip')]: inner.application,
    ...options.extraEntries,
  };
  return zipSync(entries, { level: 0 });
}

/** An inner package with its entries replaced or added (`undefined` removes one). */
export function rebuildInner(
  inner: Uint8Array,
  changes: Record<string, Uint8Array | undefined>,
): Uint8Array {
  const entries: Record<string, Uint8Array> = { ...unzipSync(inner) };
  for (const [name, bytes] of Object.entries(changes)) {
    if (bytes === undefined) delete entries[name];
    else entries[name] = bytes;
  }
  return zipSync(entries, { level: 0 });
}

/** The files of an inner package by name. */
export function innerFiles(inner: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(inner);
}
