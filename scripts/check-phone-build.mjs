// Last step of `npm run build:phone`: the synced native projects and the bundle, as CI checks them.
import { adapterPlugins, phoneBuildFaults, staleNativeProjects } from './phone-build-checks.mjs';

// In CI the clone is fresh, so whatever differs in the native projects came from the sync; on a
// developer's machine it may be their own unfinished change.
const faults = [
  ...phoneBuildFaults(process.cwd()),
  ...(process.env.CI === 'true' ? staleNativeProjects(process.cwd()) : []),
];
for (const fault of faults) console.error(`phone build: ${fault}`);
if (faults.length > 0) process.exit(1);
console.log(
  `phone build checked: ${adapterPlugins(process.cwd()).length} adapter plugins registered`,
);
