import { afterAll, beforeAll } from 'vitest';
import { startCloudServer, type CloudServer } from '../../../../cloud/server';

/**
 * One cloud stand-in for the tests of the calling file or block: started before them, closed
 * after. The getter hands it out once they run.
 */
export function useCloudStandIn(): () => CloudServer {
  let cloud: CloudServer | undefined;
  beforeAll(async () => {
    cloud = await startCloudServer({ port: 0 });
  });
  afterAll(async () => {
    await cloud?.close();
  });
  return () => {
    if (!cloud) throw new Error('the cloud stand-in is only up while the tests run');
    return cloud;
  };
}
