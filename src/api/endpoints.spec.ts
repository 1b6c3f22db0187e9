/*
 * Checks a sample of the endpoint table against literal methods and paths, so a changed path
 * constant or a lost encoding shows up. The rows call their builders while the table is set up,
 * and one shared body compares the results.
 */
import { describe, expect, it } from 'vitest';
import { ApiEndpoints, type Endpoint } from './endpoints';

describe('ApiEndpoints', () => {
  it.each<[string, Endpoint, string, string]>([
    ['a user-less account call', ApiEndpoints.login(), 'POST', '/users/actions/login'],
    ['the user record', ApiEndpoints.updateUserInfo(17), 'PATCH', '/users/17'],
    ['a user id as text', ApiEndpoints.getTargets('17'), 'GET', '/users/17/targets'],
    [
      'a kind below the user',
      ApiEndpoints.syncWeightData(17),
      'POST',
      '/users/17/weight/actions/sync',
    ],
    [
      'a workout by its server id',
      ApiEndpoints.pendingDeletedWorkoutRecords(17, 905),
      'DELETE',
      '/users/17/workouts/905',
    ],
    ['a path naming no user', ApiEndpoints.uploadRawSyncBlock(), 'PUT', '/data/sync-blocks'],
    [
      'an id that tries to climb out of its segment',
      ApiEndpoints.getWorkoutHeartRateSeries('17/../../admin', '1?x=2'),
      'GET',
      '/users/17%2F..%2F..%2Fadmin/workouts/1%3Fx%3D2',
    ],
  ])('%s', (_case, endpoint, method, path) => {
    // In the last row "/" becomes %2F and "?" becomes %3F, so each id stays one segment.
    expect(endpoint).toEqual({ method, path });
  });
});
