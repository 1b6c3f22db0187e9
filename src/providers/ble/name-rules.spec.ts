/*
 * Checks two string rules on literal names: the cut made for scan results and the name a watch has
 * in update mode.
 */
import { describe, expect, it } from 'vitest';
import { cutName, updateModeName } from './name-rules';

describe('name rules', () => {
  it.each([
    ['ABC HRM 1234', 'HRM 1234'],
    ['XHRMYHRM 9', 'HRM 9'],
    ['  QORV2-12AB34  ', 'QORV2-12AB34'],
    ['HRM', 'HRM'],
    ['Acme hrm 5', 'Acme hrm 5'], // the cut is case-sensitive
    ['', ''],
  ])('scan name %j shows as %j', (advertised, shown) => {
    // "XHRMYHRM 9" holds "HRM" twice and is cut at the second.
    expect(cutName(advertised)).toBe(shown);
  });

  it.each([
    ['ABCD-12EF', 'ABCD DFU-12EF'],
    ['QORV2-AB-CD', 'QORV2 DFU-AB-CD'], // only the first "-"
    ['NODASH', 'NODASH'],
  ])('update-mode name of %j is %j', (name, dfuName) => {
    expect(updateModeName(name)).toBe(dfuName);
  });
});
