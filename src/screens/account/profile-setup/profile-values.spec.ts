/*
 * Checks the profile screen's unit conversions, picker columns, birth parsing and header sizing
 * through tables of inputs and expected results. Stored weight and height are pounds and inches,
 * so the cases run both ways: from stored quantity to field text, and from picked text back to the
 * exact quantity. Expected values are literals rather than results of the module's own constants,
 * so changing a factor, bound or rounding rule makes a case fail. The cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  calcOptions,
  headerFontSizes,
  heightColumns,
  heightFieldValue,
  maxHrForBirth,
  parseBirth,
  pickedHeightInches,
  pickedWeightPounds,
  pickerStart,
  weightColumns,
  weightFieldValue,
} from './profile-values';

describe('picker columns', () => {
  // The upper bound is exclusive: kilograms run from 18 up to but not including 454, which gives
  // 436 options ending at 453.
  it.each([
    ['weight kg', weightColumns('kg'), [['kg_val', 436, '18kg', '453kg']]],
    ['weight lb', weightColumns('lb'), [['lb_val', 960, '40lb', '999lb']]],
    ['weight without a unit', weightColumns(undefined), [['lb_val', 960, '40lb', '999lb']]],
    [
      'height in',
      heightColumns('in'),
      [
        ['ft_val', 8, '1′', '8′'],
        ['in_val', 12, '0″', '11″'],
      ],
    ],
    ['height cm', heightColumns('cm'), [['cm_val', 243, '30cm', '272cm']]],
    ['height without a unit', heightColumns(''), [['cm_val', 243, '30cm', '272cm']]],
  ])('%s', (_, columns, expected) => {
    // Comparing name, count and both end texts pins a column's range without listing hundreds of
    // options; the steps between are left to the next test.
    expect(
      columns.map((c) => [c.name, c.options.length, c.options[0].text, c.options.at(-1)!.text]),
    ).toEqual(expected);
  });

  it('options rise by one with the number as text value', () => {
    expect(calcOptions(3)).toEqual([
      { text: '0', value: '0' },
      { text: '1', value: '1' },
      { text: '2', value: '2' },
    ]);
  });
});

describe('shown weight and height', () => {
  // 153.3 lb opens as 153 / 2.2045 = 69.40, so 69, while the exact 153.3 / 2.2045 = 69.54 gives
  // 70.
  it.each([
    // Opening rounds the pounds first, a switch converts the exact pounds.
    [153.3, 'kg', true, '69'],
    [153.3, 'kg', false, '70'],
    [153.3, 'lb', true, '153'],
    [149.906, 'lb', false, '150'],
    [152.5, 'lb', true, '153'],
    [0, 'kg', true, ''],
    [undefined, 'lb', true, ''],
  ])('%s lb under %s (opening: %s) shows %j', (lb, unit, opening, shown) => {
    expect(weightFieldValue(lb, unit, opening)).toBe(shown);
  });

  // Inches are rounded before the split into feet: 182 cm is 71.65 in, which becomes 72 and shows
  // "6 0", never "5 12".
  it.each([
    [182 / 2.54, 'in', '6 0'],
    [152 / 2.54, 'in', '5 0'],
    [70, 'in', '5 10'],
    [182 / 2.54, 'cm', '182'],
    [152 / 2.54, 'cm', '152'],
    [70, 'cm', '178'],
    [0, 'cm', ''],
    [undefined, 'in', ''],
  ])('%s in under %s shows %j', (inches, unit, shown) => {
    expect(heightFieldValue(inches, unit)).toBe(shown);
  });

  it.each([
    ['68', 'kg', 149.906],
    ['150', 'lb', 150],
    // Before a unit is chosen the column is in pounds.
    ['150', undefined, 150],
  ])('picking weight %s under %s keeps %s lb', (value, unit, lb) => {
    expect(pickedWeightPounds(value, unit)).toBeCloseTo(lb, 9);
  });

  it.each([
    ['5 10', 'in', 70],
    ['178', 'cm', 70.07874015748],
    ['182', undefined, 71.65354330709],
  ])('picking height %s under %s keeps %s in', (value, unit, inches) => {
    expect(pickedHeightInches(value, unit)).toBeCloseTo(inches, 9);
  });

  // A pick needs one part per column, each matching an option's text exactly. "5" lacks its
  // inches, "178.5" matches no whole number, and "454" is one past the last kilogram.
  it.each([
    ['height', '178 0', 'in'],
    ['height', '9 0', 'in'],
    ['height', '5 12', 'in'],
    ['height', '5', 'in'],
    ['height', '29', 'cm'],
    ['height', '178.5', 'cm'],
    ['height', '', 'cm'],
    ['weight', '17', 'kg'],
    ['weight', '454', 'kg'],
    ['weight', '1000', 'lb'],
    ['weight', '69 0', 'lb'],
  ] as const)('%s %j under %s is no pick of the wheel', (quantity, value, unit) => {
    const picked = quantity === 'height' ? pickedHeightInches : pickedWeightPounds;
    expect(picked(value, unit)).toBeUndefined();
  });

  // Out-of-range numbers land on the nearest end, and a column without a number takes its first
  // option: "178" under "in" gives 8 feet and 0 inches.
  it.each([
    ['178', 'cm', { cm_val: '178' }],
    ['300', 'cm', { cm_val: '272' }],
    ['', 'cm', { cm_val: '30' }],
    ['5 10', 'in', { ft_val: '5', in_val: '10' }],
    ['178', 'in', { ft_val: '8', in_val: '0' }],
  ])('the wheel for %j under %s starts at %j', (shown, unit, start) => {
    expect(pickerStart(heightColumns(unit), shown)).toEqual(start);
  });

  it('150 picked in pounds before a unit shows 68 once "kg" is chosen', () => {
    expect(weightFieldValue(pickedWeightPounds('150', undefined), 'kg')).toBe('68');
  });
});

describe('birth and maximum heart rate', () => {
  it.each([
    ['03/1992', { month: 3, year: 1992 }],
    ['12/2001', { month: 12, year: 2001 }],
    ['3/1992', undefined],
    ['13/1992', undefined],
    ['1992', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (text, parsed) => {
    expect(parseBirth(text)).toEqual(parsed);
  });

  // For 1992 in 2026 the age is 34, and 206.3 − 24.174 = 182.126 rounds to 182.
  it.each([
    ['05/1992', 2026, 182],
    ['11/1982', 2026, 175],
    ['01/2001', 2026, 189],
    // Only the year counts.
    ['12/1992', 2026, 182],
    ['garbage', 2026, undefined],
  ])('born %s, in %s: %s', (birth, year, maxHr) => {
    expect(maxHrForBirth(birth, year)).toBe(maxHr);
  });
});

describe('avatar header sizes on a 375 × 667 window', () => {
  // The free width is 375 − 32 − 93.38 = 249.62. "Robert Williams" counts 15 characters with the
  // space, so 249.62 / 15 × 1.5 = 24.962; shorter names hit the cap of 30.
  it.each([
    ['Anna', 'Smith', 'a@b.co', 30, 20],
    ['Robert', 'Williams', '12345678901234567890', 24.962, 12.481],
    [undefined, undefined, undefined, 30, undefined],
  ])('%s %s <%s>', (first, last, email, name, mail) => {
    const sizes = headerFontSizes({ width: 375, height: 667 }, first, last, email);
    expect(sizes.name).toBeCloseTo(name, 3);
    if (mail === undefined) expect(sizes.email).toBeUndefined();
    else expect(sizes.email).toBeCloseTo(mail, 3);
  });
});
