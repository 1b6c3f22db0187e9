// Sync-block transfer over the simulated link at 20-byte packets: the app-side CPU time per
// 4092-byte block and per notification. The app's share is timed where the central hands a
// notification over: everything the app does with it (shared stream, reassembly, progress,
// the CRC-32 of the full block) runs synchronously inside that hand-over. The whole run's CPU
// (simulated watch and central included) is printed beside it.
// Target: under 1 ms per block.
// Run: npx tsx bench/ble-transfer.ts [blocks, default 200]
import { Observable } from 'rxjs';
import type { BluetoothCentral } from '../src/platform/bluetooth';
import { SimulatedCentral } from '../src/platform/sim/simulated-central';
import { SimVekWatch } from '../src/platform/sim/sim-vek-watch';
import { generateDay, packDayIntoBlocks } from '../src/platform/sim/sim-vek-day';
import { VekDevice } from '../src/app/vek/vek-device';

const TARGET_MS = 1;
const PACKET = 20;
const ROUNDS = 5;
const blockCount = Number(process.argv[2] ?? 200);

// the device layer logs every command; quiet for the run
const log = console.log;
console.log = () => undefined;

const stored: Uint8Array[] = [];
for (let day = 0; stored.length < blockCount; day++) {
  const data = generateDay({ start: Date.UTC(2026, 0, 1 + day) / 1000, seed: day + 1 });
  stored.push(...packDayIntoBlocks(data, 1000 + stored.length));
}
stored.length = blockCount;

/** The central, with the time the app spends on each notification counted. */
function timed(central: SimulatedCentral): {
  central: BluetoothCentral;
  spent: { ns: bigint; count: number };
} {
  const spent = { ns: 0n, count: 0 };
  const proxy = new Proxy(central, {
    get(target, key, receiver) {
      if (key !== 'startNotification') {
        const value = Reflect.get(target, key, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (address: string, service: string, characteristic: string) => {
        const inner = target.startNotification(address, service, characteristic);
        return new Observable<Uint8Array>((subscriber) =>
          inner.subscribe({
            next: (value) => {
              const t0 = process.hrtime.bigint();
              subscriber.next(value);
              spent.ns += process.hrtime.bigint() - t0;
              spent.count++;
            },
            error: (e: unknown) => subscriber.error(e),
            complete: () => subscriber.complete(),
          }),
        );
      };
    },
  });
  return { central: proxy, spent };
}

async function run(): Promise<{ appMs: number; notifications: number; totalCpuMs: number }> {
  const sim = new SimulatedCentral({ packetSize: PACKET });
  const watch = new SimVekWatch();
  sim.addPeripheral(watch);
  const { central, spent } = timed(sim);
  const device = new VekDevice(central, watch.address, watch.model);
  await device.connect();
  watch.storeBlocks(stored);
  const cpu = process.cpuUsage();
  for (let i = 0; i < blockCount; i++) {
    const raw = await device.readOneSyncBlock();
    if (!raw) throw new Error('block ' + i + ' not read');
    await device.sendSyncAck(new DataView(raw.buffer).getUint32(4, true));
  }
  const used = process.cpuUsage(cpu);
  await device.disconnect();
  return {
    appMs: Number(spent.ns) / 1e6,
    notifications: spent.count,
    totalCpuMs: (used.user + used.system) / 1000,
  };
}

async function main(): Promise<void> {
  await run(); // warm-up: JIT and caches
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await run());
  // the median round: single rounds are noisy (GC, JIT)
  rounds.sort((a, b) => a.appMs - b.appMs);
  const r = rounds[Math.floor(ROUNDS / 2)];
  const perBlock = r.appMs / blockCount;
  log(
    `blocks: ${blockCount}; notifications: ${r.notifications} (${PACKET}-byte packets, 2 answers per block)`,
  );
  log(`app-side CPU per block:        ${perBlock.toFixed(3)} ms (target < ${TARGET_MS} ms)`);
  log(`app-side CPU per notification: ${((r.appMs / r.notifications) * 1000).toFixed(2)} µs`);
  log(`whole run CPU per block, simulator included: ${(r.totalCpuMs / blockCount).toFixed(3)} ms`);
  log(perBlock < TARGET_MS ? 'within target' : 'ABOVE TARGET');
}

void main();
