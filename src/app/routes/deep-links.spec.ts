/*
 * Checks the deep-link table and the two pure helpers that routing builds on: `routePath`, which
 * turns braces into router parameters, and `hasNavParams`, which decides whether a page may open.
 * No router is started.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { DEEP_LINKS, routePath } from './deep-links';
import { hasNavParams } from './nav-params';

describe('deep links', () => {
  it('has 33 distinct segments', () => {
    expect(DEEP_LINKS).toHaveLength(33);
    // A repeated segment would leave its second page unreachable, since the router takes the first
    // match.
    expect(new Set(DEEP_LINKS.map((l) => l.segment)).size).toBe(33);
  });

  it.each([
    ['history/heart-rate/{workoutId}', 'history/heart-rate/:workoutId'],
    ['history/blood-pressure/{bloodPressureId}', 'history/blood-pressure/:bloodPressureId'],
    ['hr-training/ongoing', 'hr-training/ongoing'],
  ])('%s routes as %s', (segment, path) => {
    expect(routePath(segment)).toBe(path);
  });

  // Only the state's own keys count: the inherited `thirdParty` fails, and so does a bare string,
  // which is not an object.
  it.each<[unknown, string[], boolean]>([
    [undefined, [], true],
    [undefined, ['preferWeightUnit'], false],
    [null, ['preferWeightUnit'], false],
    [{}, ['preferWeightUnit'], false],
    [{ preferWeightUnit: 'kg' }, ['preferWeightUnit'], true],
    // a parameter handed over without a value still counts as handed over
    [{ userInfo: {}, workout: undefined }, ['userInfo', 'workout'], true],
    [{ userInfo: {} }, ['userInfo', 'workout'], false],
    [Object.create({ thirdParty: 'Apple Health' }), ['thirdParty'], false],
    ['thirdParty', ['thirdParty'], false],
  ])('state %j carries %j: %s', (state, names, expected) => {
    expect(hasNavParams(state, names)).toBe(expected);
  });
});
