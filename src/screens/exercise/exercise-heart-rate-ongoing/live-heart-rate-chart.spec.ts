/*
 * Checks the chart's pure helpers and one real drawing. Samples go through addChartPoint by
 * number, and the axis marks come from zoneTicks. The last test renders liveChartOptions to an SVG
 * string without a page and reads labels and colours from its text.
 */
import { SVGRenderer } from 'echarts/renderers';
import { describe, expect, it } from 'vitest';
import echarts from '../../../app/charts/chart-library';
import {
  addChartPoint,
  ChartPointNumber,
  type ChartPoint,
  emptySeries,
  liveChartOptions,
} from './live-heart-rate-chart';
import { zoneTicks } from '../history-heart-rate-summary/summary-charts';

echarts.use(SVGRenderer);

describe('live heart-rate chart', () => {
  // In these rows the inner marks are 61, 71, 81 and 91 % of maxHr rounded down and the last is
  // 110 %: 190 gives 115.9, so 115, and 209.
  it.each<[number, number[]]>([
    [190, [50, 115, 134, 153, 172, 209]],
    [200, [50, 122, 142, 162, 182, 220]],
    [100, [50, 61, 71, 81, 91, 110]],
  ])('maxHr %i: axis marks %j', (maxHr, ticks) => {
    expect(zoneTicks(maxHr)).toEqual(ticks);
  });

  it('fills the slots from the left, then scrolls keeping the newest samples', () => {
    let points: ChartPoint[] = emptySeries();
    const filled = (p: ChartPoint[]) => p.filter(([, y]) => y !== null);
    for (let n = 1; n <= 3; n++) points = addChartPoint(points, n, 100 + n);
    expect(points).toHaveLength(ChartPointNumber);
    expect(points.slice(0, 4)).toEqual([
      [0, 101],
      [1, 102],
      [2, 103],
      [3, null],
    ]);
    for (let n = 4; n <= 305; n++) points = addChartPoint(points, n, n);
    // Sample 300 fills the last slot and also pushes out the oldest, so the series holds 299
    // points from then on. After sample 305 they run from x 6 to x 304.
    expect(filled(points)).toHaveLength(points.length);
    expect(points[0][0]).toBe(6);
    expect(points.at(-1)).toEqual([304, 305]);
    expect(points.map(([x]) => x)).toEqual([...points.map(([x]) => x)].sort((a, b) => a - b));
  });

  it('draws the five zone bands and the axis ceiling of the maximum heart rate', () => {
    // With no DOM element to measure, the size has to be given here.
    const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 320, height: 200 });
    const { options } = liveChartOptions(190, 200);
    chart.setOption(options);
    const svg = chart.renderToSVGString();
    const labels = [...svg.matchAll(/>(\d+)<\/text>/g)].map((m) => Number(m[1]));
    expect(labels).toEqual(expect.arrayContaining([50, 115, 134, 153, 172, 209]));
    for (const color of ['9,114,55', '255,207,17', '229,107,18', '38,79,125', '174,31,36']) {
      expect(svg.replace(/\s/g, '')).toContain(`rgb(${color})`);
    }
    chart.dispose();
  });
});
