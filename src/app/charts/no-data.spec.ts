/*
 * Checks the empty-chart notice in two ways: `hasNoPoints` on bare options, and `withNoDataNotice`
 * by drawing real charts and searching the resulting SVG text. Where a test draws twice, both
 * options go to the same chart, since the notice must disappear through merging and not through a
 * fresh start. Each drawing test disposes of its chart at the end.
 */
import { describe, expect, it } from 'vitest';
import { SVGRenderer } from 'echarts/renderers';
import echarts from './chart-library';
import { NO_DATA_TEXT, hasNoPoints, withNoDataNotice } from './no-data';

// Server-side rendering to SVG text lets the test read what the chart draws.
echarts.use(SVGRenderer);

/** A chart drawn to SVG text, as the library draws it; options merge as on a screen. */
function chart() {
  // There is no page element to measure, so the width and height must be given.
  const c = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 320, height: 200 });
  return {
    show(option: Record<string, unknown>): string {
      // Merges into what the chart already holds, so a notice shown earlier stays until a later
      // option hides it.
      c.setOption(option);
      return c.renderToSVGString();
    },
    dispose: () => c.dispose(),
  };
}

const axes = { xAxis: { type: 'category' }, yAxis: { type: 'value' }, animation: false };

describe('empty-chart notice', () => {
  // Covers the shapes `series` may take: absent, a list or a single object. `null`, `undefined`
  // and '-' count as missing, while a single 3 in the second series is enough to make the chart
  // non-empty.
  it.each<[string, boolean, unknown]>([
    ['no series', true, undefined],
    ['an empty line', true, [{ type: 'line', data: [] }]],
    ['only missing values', true, [{ type: 'bar', data: [null, '-', undefined] }]],
    [
      'one point in a second series',
      false,
      [
        { type: 'line', data: [] },
        { type: 'bar', data: [3] },
      ],
    ],
    ['a single series object', false, { type: 'line', smooth: true, data: [[1, 2]] }],
  ])('%s: without points is %s', (_what, empty, series) => {
    expect(hasNoPoints({ series } as Record<string, unknown>)).toBe(empty);
  });

  it.each([
    ['spline', { type: 'line', smooth: true }],
    ['area', { type: 'line', areaStyle: {} }],
    ['column', { type: 'bar' }],
    [
      'variable-width column',
      { type: 'custom', renderItem: () => ({ type: 'group', children: [] }) },
    ],
  ])(
    'a %s chart without points shows "No Data", and drops it once points arrive',
    (_what, series) => {
      // One chart takes both options: the first shows the notice, the second must carry it again
      // as invisible.
      const c = chart();
      expect(c.show(withNoDataNotice({ ...axes, series: [{ ...series, data: [] }] }))).toContain(
        NO_DATA_TEXT,
      );
      expect(
        c.show(withNoDataNotice({ ...axes, series: [{ ...series, data: [4, 7] }] })),
      ).not.toContain(NO_DATA_TEXT);
      c.dispose();
    },
  );

  it("keeps the chart's own graphics, and hides the notice beside them once points arrive", () => {
    const own = { id: 'badge', type: 'text', style: { text: 'VYR' } };
    const c = chart();
    const empty = withNoDataNotice({ ...axes, graphic: [own], series: [] });
    expect(empty['graphic']).toEqual([own, expect.objectContaining({ id: 'no-data-notice' })]);
    expect(c.show(empty)).toContain(NO_DATA_TEXT);
    // Built from `empty`, whose graphics already include the notice. The old one is dropped by its
    // id before the new one is added, so the list stays at two entries instead of growing to
    // three.
    const filled = withNoDataNotice({ ...empty, series: [{ type: 'bar', data: [1] }] });
    expect(filled['graphic']).toEqual([own, expect.objectContaining({ invisible: true })]);
    const drawn = c.show(filled);
    expect(drawn).not.toContain(NO_DATA_TEXT);
    // Hiding the notice must leave the chart's own graphic drawn.
    expect(drawn).toContain('VYR');
    c.dispose();
  });

  // Here the notice is hidden from the very first option, so the chart receives an invisible
  // element it has never shown.
  it('draws a chart whose first option already has points', () => {
    const c = chart();
    const drawn = c.show(withNoDataNotice({ ...axes, series: [{ type: 'bar', data: [2, 5] }] }));
    expect(drawn).not.toContain(NO_DATA_TEXT);
    c.dispose();
  });
});
