// Firmware update over the simulated link: transfer time, throughput, and the share of time
// spent beyond the engine's own fixed waits (5 ms per packet, the waits around each object
// and each part). Target: that overhead under 5 %.
// Run: npx tsx bench/dfu.ts [write latency in ms, default 0]
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import { IdbBytes } from '../src/platform/browser/idb-bytes';
import { IdbFiles } from '../src/platform/browser/idb-files';
import { SimDfuBootloader } from '../src/platform/sim/sim-dfu-bootloader';
import { SimulatedCentral } from '../src/platform/sim/simulated-central';
import { VekDevice } from '../src/app/vek/vek-device';
import type { DfuPart } from '../src/app/vek/dfu/dfu-package';
import { DFU_WAITS, DfuUpdater } from '../src/app/vek/dfu/dfu-updater';
import { DFU_MAX_OBJECT_SIZE, DFU_PACKET_SIZE } from '../src/app/vek/dfu/secure-dfu-protocol';
import { CentralDeviceManager } from '../src/app/vek/dfu/testing/central-device-manager';
import {
  buildOuterPackage,
  type InnerPackages,
} from '../src/app/vek/dfu/testing/dfu-package-builder';
import { fixturePackages } from '../src/app/vek/dfu/testing/fixture-packages';

const LIMIT = 0.05;
const latencyMs = Number(process.argv[2] ?? 0);

const inner: InnerPackages = fixturePackages();

/** The waits the engine must make for these parts: their sum in ms, and how many. */
function fixedWaits(parts: DfuPart[]): { ms: number; count: number } {
  let ms = 0;
  let count = 0;
  for (const part of parts) {
    for (const data of [part.dat, part.bin]) {
      for (let start = 0; start < data.length; start += DFU_MAX_OBJECT_SIZE) {
        const size = Math.min(DFU_MAX_OBJECT_SIZE, data.length - start);
        const packets = Math.ceil(size / DFU_PACKET_SIZE);
        ms += packets * DFU_WAITS.afterPacket;
        ms += DFU_WAITS.beforeChecksum + DFU_WAITS.insideChecksum + DFU_WAITS.afterExecute;
        count += packets + 3;
      }
    }
    ms += DFU_WAITS.afterPart + DFU_WAITS.betweenParts;
    count += 2;
  }
  return { ms, count };
}

async function measure(
  label: string,
  firmwareRevision: string,
  lateness: number,
): Promise<boolean> {
  const central = new SimulatedCentral({ latencyMs });
  const watch = new SimDfuBootloader({
    address: 'AA:01',
    name: 'QORV2-1A2B',
    info: {
      model: 'QORV2',
      serialNumber: 'SN1A2B',
      firmwareRevision,
      softwareRevision: '1.1.0_en',
    },
    mode: 'bootloader',
  });
  central.addPeripheral(watch);
  const device = new VekDevice(central, watch.address, 'QORV2');
  const say = console.log;
  console.log = () => undefined; // the device layer logs every command
  await device.connect();
  const files = new IdbFiles(new IdbBytes('bench', 'bytes', new IDBFactory()));
  await files.write('cache/fw.zip', buildOuterPackage(inner));
  const engine = new DfuUpdater(
    device,
    'cache/fw.zip',
    new CentralDeviceManager(central),
    central,
    files,
    {
      log: () => undefined,
    },
  );
  await engine.init();
  const parts = engine.gatherTasks();

  const start = performance.now();
  await engine.startDfu();
  const totalMs = performance.now() - start;

  const waits = fixedWaits(parts);
  const overhead = (totalMs - waits.ms) / totalMs;
  const late = (waits.count * lateness) / totalMs;
  const ok = watch.receivedParts.length === parts.length && overhead < LIMIT;
  console.log = say;
  console.log(
    `${label}: ${engine.totalBytes} B in ${(totalMs / 1000).toFixed(2)} s, ` +
      `${Math.round(engine.totalBytes / (totalMs / 1000))} B/s; fixed waits ${(waits.ms / 1000).toFixed(2)} s; ` +
      `overhead ${(overhead * 100).toFixed(2)} % (${overhead < LIMIT ? 'under' : 'NOT under'} ${LIMIT * 100} %), ` +
      `of which late timers about ${(late * 100).toFixed(2)} %`,
  );
  return ok;
}

/** How late Node's 5 ms timers fire here: part of the overhead that is the runtime's, not ours. */
async function timerLateness(): Promise<number> {
  const n = 400;
  const start = performance.now();
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return (performance.now() - start) / n - 5;
}

async function main(): Promise<void> {
  const lateness = await timerLateness();
  console.log(
    `write latency ${latencyMs} ms; 5 ms timers fire ${lateness.toFixed(3)} ms late on average`,
  );
  const app = await measure('application package', '7_1.0.3', lateness);
  const full = await measure(
    'full package (softdevice, bootloader, application)',
    '6_1.0.3',
    lateness,
  );
  process.exitCode = app && full ? 0 : 1;
}

void main();
