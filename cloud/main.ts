// Runs the cloud stand-in on its own: `npx tsx cloud/main.ts`.
// CLOUD_PORT (default 8787), CLOUD_DB (default cloud/.data/cloud.db), and optionally
// CLOUD_FIRMWARE_DIR with CLOUD_FIRMWARE="QORV2=1.2.3.4:package.zip,VIMBE=...". Without a
// firmware folder the demo's QORV2 package (built from the vendor's example packages) is served.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { DEMO_FIRMWARE, writeDemoFirmware } from './demo-firmware';
import { type FirmwareRelease, startCloudServer } from './server';

function firmwareFromEnv(value: string | undefined): Record<string, FirmwareRelease> {
  const releases: Record<string, FirmwareRelease> = {};
  for (const item of (value ?? '').split(',').filter(Boolean)) {
    const m = /^([^=]+)=([^:]+):(.+)$/.exec(item.trim());
    if (!m) throw new Error(`CLOUD_FIRMWARE entry not understood: ${item}`);
    releases[m[1]] = { applicationVersion: m[2], fileName: m[3] };
  }
  return releases;
}

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const port = Number(process.env['CLOUD_PORT'] ?? 8787);
  // Text such as "eighty" becomes NaN and stops here; 0 passes and leaves the choice of port to
  // the system.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('CLOUD_PORT is not a port');
  let firmwareDir = process.env['CLOUD_FIRMWARE_DIR'];
  let firmware = firmwareFromEnv(process.env['CLOUD_FIRMWARE']);
  if (!firmwareDir) {
    firmwareDir = join(here, '.data', 'firmware');
    // Entries from the environment are spread last, so they win over the demo release for the same
    // device type.
    firmware = { [DEMO_FIRMWARE.deviceType]: writeDemoFirmware(firmwareDir), ...firmware };
  }
  const server = await startCloudServer({
    port,
    dbPath: process.env['CLOUD_DB'] ?? join(here, '.data', 'cloud.db'),
    log: (line) => console.log(line),
    firmwareDir,
    firmware,
  });
  // startMain in main.spec.ts waits for this wording to learn the address.
  console.log(`cloud stand-in listening on ${server.url}`);
  const stop = () => {
    // The process exits only once the server has finished closing.
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  // A failed start ends with status 1 and just the message on stderr.
  process.exit(1);
});
