// Last step of `npm run build:phone`: the synced native projects and the bundle, as CI checks them.
import { adapterPlugins, phoneBuildFaults } from './phone-build-checks.mjs';

const faults = phoneBuildFaults(process.cwd());
for (const fault of faults) console.error(`phone build: ${fault}`);
if (faults.length > 0) process.exit(1);
console.log(
  `phone build checked: ${adapterPlugins(process.cwd()).length} adapter plugins registered`,
);
