/*
 * Checks the charts of the exercise tab and the workout summary at two levels: some tests read the
 * option objects or the small helper functions directly, others pass an option through draw() and
 * inspect the SVG the chart library produces. texts() reduces that SVG to its labels in order, so
 * a whole axis can be compared with one array. dayAt() supplies day-chart input anchored at the
 * epoch, while the daylight-saving test builds its own input from a clock with a zone offset.
 */
import { describe, expect, it } from 'vitest';
import type { EChartsCoreOption } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import echarts from './exercise-chart-library';
import { NO_DATA_TEXT } from '../../../app/charts/no-data';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { TestClock } from '../../../platform/testing/test-clock';
import { centralEurope, TEST_ZONES } from '../../../platform/testing/test-zones';
import { wallClockToUtcMs } from '../../../providers/user/local-day';
import { shownDay } from './day-details';
import {
  formatDateToMinutes,
  workoutHrChartOptions,
  zoneChartOptions,
  zoneTicks,
} from '../history-heart-rate-summary/summary-charts';
import {
  heartRateDayChartOptions,
  sleepChartOptions,
  sleepColumns,
  tooltipLeft,
} from './exercise-charts';

// draw() asks for the 'svg' renderer, which the library can use only after it is registered, so
// this must run before the first draw.
echarts.use([SVGRenderer]);
dayjs.extend(utc);

/** What the chart library draws for an option, as SVG text. */
function draw(option: EChartsCoreOption): string {
  // No DOM element exists to measure, so the size is given here. The string has to be taken before
  // dispose(), which ends the instance's use.
  const c = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 360, height: 200 });
  c.setOption(option);
  const svg = c.renderToSVGString();
  c.dispose();
  return svg;
}

/** The texts of the SVG's text elements, in order. */
const texts = (svg: string): string[] =>
  [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);

const texts3 = { awake: 'AWAKE', light: 'LIGHT', deep: 'DEEP' };

/** A day chart's input at 3 s a point from the epoch, in UTC. */
const dayAt = (maxHr: number, series: (number | null)[]) => ({
  series,
  maxHr,
  step: 3,
  midnight: 0,
  clock: new TestClock({ nowMs: 0 }),
  screenWidth: 360,
});

describe('heart-rate axis of the charts', () => {
  // The top tick is 1.1 × maxHr: 209 for 190 and 220 for 200. The bottom one is 50 in both rows.
  it.each([
    [190, [50, 115, 134, 153, 172, 209]],
    [200, [50, 122, 142, 162, 182, 220]],
  ])('maxHr %s gives the ticks %j', (maxHr, ticks) => {
    expect(zoneTicks(maxHr)).toEqual(ticks);
    const labels = texts(draw(workoutHrChartOptions([100, 150], maxHr)));
    expect(labels).toEqual(ticks.map(String));
  });

  it('draws the day chart with its labelled zone ticks and five bands', () => {
    // The samples reach only 120, yet the axis runs to 209: with a maximum heart rate the ticks
    // follow maxHr, not the data.
    const svg = draw(heartRateDayChartOptions(dayAt(190, [null, 90, 120, null])));
    expect(texts(svg)).toEqual(['50', '115', '134', '153', '172', '209']);
    expect(svg).toMatch(/fill="rgb\(9,114,55\)" fill-opacity="0.3"/);
    expect(svg).toMatch(/fill="rgb\(174,31,36\)" fill-opacity="0.3"/);
  });

  it('without a maximum heart rate draws the day upright, with no zones', () => {
    const svg = draw(heartRateDayChartOptions(dayAt(0, [null, 90, 120, 100])));
    const labels = texts(svg).map(Number);
    // A maxHr of 0 selects the plain value axis. Its upper ticks are the library's choice, so the
    // test pins only the floor, the ascending order and room for the largest sample, 120.
    expect(labels[0]).toBe(50);
    expect(labels).toEqual([...labels].sort((a, b) => a - b));
    expect(labels.at(-1)).toBeGreaterThanOrEqual(120);
    expect(svg).not.toMatch(/fill-opacity="0.3"/);
    expect(texts(svg)).not.toContain(NO_DATA_TEXT);
  });

  it('shows "No Data" on a day or a workout without samples', () => {
    const clock = new TestClock({ nowMs: 0 });
    const day = { series: [], maxHr: 190, step: 3, midnight: 0, clock, screenWidth: 360 };
    expect(texts(draw(heartRateDayChartOptions(day)))).toContain(NO_DATA_TEXT);
    expect(texts(draw(workoutHrChartOptions([], 190)))).toContain(NO_DATA_TEXT);
  });

  // Each zone's shown day reached with the date switch, as the tab does: one day back from the
  // next day's 01:00, so across Central Europe's change back the shown instant is 02:00 local.
  it.each(TEST_ZONES)(
    'names the touched point by its local time of day at $zone, on a daylight-saving day too',
    ({ offsetHours }) => {
      // Point 121 lies 121 × 30 = 3,630 s after midnight, hence 01:00:30. Point 1440 lies 43,200 s
      // after it; where the clock went back an hour in between, that reads 11:00:00.
      const clock = new TestClock({ offsetHours });
      const nextDayAtOne = wallClockToUtcMs(clock, dayjs.utc('2026-10-26T01:00:00'));
      const { midnight, seconds } = shownDay(clock, nextDayAtOne - 86_400_000);
      const option = heartRateDayChartOptions({
        series: new Array<number>(seconds / 30).fill(70),
        maxHr: 190,
        step: 30,
        midnight,
        clock,
        screenWidth: 360,
      });
      const tooltip = option['tooltip'] as { formatter: (p: unknown) => string };
      const { time } = (option['dataset'] as { source: { time: number[] } }).source;
      // The touched point as the chart hands it over: its time and its value.
      const at = (i: number) => tooltip.formatter([{ value: [time[i], 72] }]);
      expect(at(0)).toBe('00:00:00 72bpm');
      expect(at(121)).toBe('01:00:30 72bpm');
      // 12 h of points: on the 25-hour day the clock reads an hour less.
      const noon = offsetHours === centralEurope ? '11:00:00' : '12:00:00';
      expect(at(1440)).toBe(`${noon} 72bpm`);
    },
  );

  // On 360 px the right-hand limit starts above 360 - 160 = 200. A point at 200 still gets 200 +
  // 20 = 220, and from 201 on the fixed 360 - 140 = 220 applies, so the tooltip doesn't jump
  // there.
  it.each([
    [10, 50],
    [49, 50],
    [100, 120],
    [200, 220],
    [201, 220],
    [250, 220],
  ])('a tooltip for a point at %s px stands at %s px on a 360 px screen', (x, left) => {
    expect(tooltipLeft(x, 360)).toBe(left);
  });
});

describe('sleep chart', () => {
  it('gives each stage a column as wide as its share of the night', () => {
    // The widths add up to 240,000, so the shares are 0.5, 0.25 and 0.25. Each column's left edge
    // is the running sum of the shares before it; the segment's own first value is not used.
    const segments: [number, number, number][] = [
      [0, 2, 120_000],
      [120_000, 3, 60_000],
      [180_000, 1, 60_000],
    ];
    expect(sleepColumns(segments)).toEqual([
      [0, 2, 0.5],
      [0.5, 3, 0.75],
      [0.75, 1, 1],
    ]);
    const svg = draw(sleepChartOptions(segments, true, texts3));
    for (const colour of ['#359bd4', '#5b3df2', '#86d1fb']) expect(svg).toContain(colour);
    expect(texts(svg)).toEqual(['AWAKE', 'LIGHT', 'DEEP']);
    // Each label's middle 25 px under its tick.
    const labelY = [
      ...svg.matchAll(/y="([\d.]+)" transform="translate\([\d.]+ [\d.]+\)"[^>]*>[A-Z]/g),
    ];
    expect(labelY.map((m) => Number(m[1]))).toEqual([25, 25, 25]);
  });

  it('hides the stage axis and narrows the margin without axis texts', () => {
    // The exact match on the drawn texts also shows that no stage label is left over when the axis
    // is hidden.
    const option = sleepChartOptions([], false, texts3);
    expect(option['grid']).toMatchObject({ left: 10 });
    expect(texts(draw(option))).toEqual([NO_DATA_TEXT]);
  });
});

describe('zone chart', () => {
  // Minutes run on past 59 instead of turning into hours: 6005 s is 100 min 5 s.
  it.each([
    [59, '00:59'],
    [6005, '100:05'],
    [0, '00:00'],
    [600, '10:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatDateToMinutes(seconds)).toBe(text);
  });

  it('labels five columns with their zone times, empty ones too', () => {
    // Five zeros count as data here: the chart keeps its labels and shows no "No Data" notice.
    expect(texts(draw(zoneChartOptions([0, 0, 0, 0, 0])))).toEqual(Array(5).fill('00:00'));
    const svg = draw(zoneChartOptions([60, 120, 0, 30, 5]));
    expect(texts(svg)).toEqual(['01:00', '02:00', '00:00', '00:30', '00:05']);
    expect(svg).toContain('rgb(9,114,55)');
  });
});
