/*
 * Time of one offline-token derivation (PBKDF2-SHA-256, the app's round count) through
 * WebCrypto, as a login, verification or reset pays it once.
 * Run: npx tsx bench/offline-token-derivation.ts
 */
import {
  deriveOfflineToken,
  OFFLINE_TOKEN_ITERATIONS,
} from '../src/app/account/credentials-offline-token';

async function main(): Promise<void> {
  await deriveOfflineToken('warm@example.com', 'warm-up-1', 1000);
  const runs = 5;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await deriveOfflineToken(`user${i}@example.com`, 'Secret-123');
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(runs / 2)];
  console.log(`PBKDF2-SHA-256, ${OFFLINE_TOKEN_ITERATIONS} rounds, ${runs} runs`);
  console.log(
    `median ${median.toFixed(0)} ms, fastest ${times[0].toFixed(0)} ms, slowest ${times[runs - 1].toFixed(0)} ms`,
  );
}

void main();
