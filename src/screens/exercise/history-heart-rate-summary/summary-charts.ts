import type { EChartsCoreOption } from 'echarts/core';
import { AppConstants } from '../../../app/constants';
import { hasNoPoints, withNoDataNotice } from '../../../app/charts/no-data';

/** Lowest heart rate on the heart-rate charts, bpm. */
export const HR_AXIS_FLOOR = 50;

/** The five heart-rate zones' colours, zone 1 first. */
export const ZONE_COLORS = [
  AppConstants.WORKOUT_ZONE1_COLOR,
  AppConstants.WORKOUT_ZONE2_COLOR,
  AppConstants.WORKOUT_ZONE3_COLOR,
  AppConstants.WORKOUT_ZONE4_COLOR,
  AppConstants.WORKOUT_ZONE5_COLOR,
];

export const ZONE_COLORS_TRANSLUCENT = [
  AppConstants.WORKOUT_ZONE1_COLOR_TRANSLUCENT,
  AppConstants.WORKOUT_ZONE2_COLOR_TRANSLUCENT,
  AppConstants.WORKOUT_ZONE3_COLOR_TRANSLUCENT,
  AppConstants.WORKOUT_ZONE4_COLOR_TRANSLUCENT,
  AppConstants.WORKOUT_ZONE5_COLOR_TRANSLUCENT,
];

/**
 * The heart-rate axis ticks for a maximum heart rate, whole bpm: the floor, the starts of zones
 * 2 to 5 and the top of zone 5 (also the axis ceiling).
 */
export function zoneTicks(maxHr: number): number[] {
  const m = Number(maxHr) || 0;
  return [
    HR_AXIS_FLOOR,
    ...AppConstants.WORKOUT_ZONE_PERCENT.slice(1).map((p) => Math.floor(m * p)),
    Math.floor(m * AppConstants.WORKOUT_ZONE_PERCENT_STOP),
  ];
}

/** The five zone bands between the ticks, as mark areas in the given colours. */
export function zoneBands(maxHr: number, colors: readonly string[]): unknown[] {
  const ticks = zoneTicks(maxHr);
  return colors.map((color, i) => [
    { yAxis: ticks[i], itemStyle: { color } },
    { yAxis: ticks[i + 1] },
  ]);
}

/** A value axis from 50 to the zone-5 top, ticks and labels only at the zone bounds. */
export function zoneValueAxis(maxHr: number): Record<string, unknown> {
  const ticks = zoneTicks(maxHr);
  return {
    type: 'value',
    min: HR_AXIS_FLOOR,
    max: ticks[ticks.length - 1],
    scale: false,
    splitLine: { show: false },
    axisTick: { show: true, customValues: ticks },
    axisLabel: { customValues: ticks },
  };
}

/** A zone time as minutes and seconds, "MM:SS"; minutes are not bounded (6005 s is 100:05). */
export function formatDateToMinutes(seconds: number): string {
  const s = Number(seconds) || 0;
  const minutes = Math.floor(s / 60);
  const rest = s - 60 * minutes;
  const two = (n: number): string => (n <= 9 ? `0${n}` : String(n));
  return `${two(minutes)}:${two(rest)}`;
}

/** Time in each zone: five columns in the zone colours, each labelled with its time. */
export function zoneChartOptions(zoneDuration: readonly number[] | undefined): EChartsCoreOption {
  const values = [0, 1, 2, 3, 4].map((i) => Number(zoneDuration?.[i]) || 0);
  return {
    animation: false,
    grid: { left: 4, right: 4, top: 8, bottom: 24 },
    tooltip: { show: false },
    legend: { show: false },
    xAxis: {
      type: 'category',
      data: values.map(formatDateToMinutes),
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { interval: 0 },
    },
    yAxis: { type: 'value', show: false, splitLine: { show: false } },
    series: [
      {
        type: 'bar',
        silent: true,
        barCategoryGap: '8%',
        data: values.map((value, i) => ({ value, itemStyle: { color: ZONE_COLORS[i] } })),
      },
    ],
  };
}

/** The workout's heart rate as a smooth line over the five zone bands. */
export function workoutHrChartOptions(
  hrSeries: readonly number[] | undefined,
  maxHr: number,
): EChartsCoreOption {
  return noDataNotice({
    animation: false,
    grid: { left: 40, right: 10, top: 10, bottom: 10 },
    tooltip: { show: false },
    legend: { show: false },
    xAxis: { type: 'category', show: false, boundaryGap: false },
    yAxis: zoneValueAxis(maxHr),
    series: [
      {
        type: 'line',
        smooth: true,
        silent: true,
        showSymbol: false,
        lineStyle: { color: '#ffffff', width: 2 },
        data: [...(hrSeries ?? [])],
        markArea: { silent: true, data: zoneBands(maxHr, ZONE_COLORS) },
      },
    ],
  });
}

/**
 * The "No Data" notice on an option without points. Charts here are always given whole new
 * options (nothing merges), so an option with points needs no removal entry: that entry makes
 * the library fail on a chart that never showed the notice.
 */
export function noDataNotice(option: EChartsCoreOption): EChartsCoreOption {
  return hasNoPoints(option) ? withNoDataNotice(option) : option;
}
