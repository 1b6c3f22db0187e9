import type { EChartsCoreOption } from 'echarts/core';
import type { SleepChartSegment } from '../../../app/model';
import type { Clock } from '../../../platform/clock';
import { utcMsToWallClock } from '../../../providers/user/local-day';
import { withNoDataNotice } from '../../../app/charts/no-data';
import {
  HR_AXIS_FLOOR,
  ZONE_COLORS_TRANSLUCENT,
  noDataNotice,
  zoneBands,
  zoneValueAxis,
} from '../history-heart-rate-summary/summary-charts';

/** Stage colours of the sleep chart (and of the stage bars under it), by stage + 1. */
export const SLEEP_STAGE_COLORS: Readonly<Record<number, string>> = {
  1: '#86d1fb',
  2: '#359bd4',
  3: '#5b3df2',
};

/** Narrowest zoom of the day chart, in points. */
const MIN_ZOOM_POINTS = 1500;

export interface HeartRateDayChartInput {
  series: readonly (number | null)[];
  maxHr: number;
  /** Seconds between two points. */
  step: number;
  /** Local midnight of the shown day, UTC seconds: point i stands i × `step` seconds after it. */
  midnight: number;
  clock: Clock;
  /** Screen width in px, for keeping the tooltip on screen. */
  screenWidth: number;
}

/** Where the tooltip stands: 20 px right of the point, kept between 50 px and the right edge. */
export function tooltipLeft(pointX: number, screenWidth: number): number {
  if (pointX < 50) return 50;
  if (pointX > screenWidth - 160) return screenWidth - 140;
  return pointX + 20;
}

/**
 * The day's heart rate as a white area over the zone bands, zoomable along the day. Its x axis
 * is time (a point stands at local midnight plus its index times `step`), the series is handed
 * over as it is and thinned to the plot's width while drawn, so a day of 86,400 points draws
 * about as fast as a bare chart. Without a maximum heart rate there are no zones to draw: the
 * value axis then starts at the floor and fits the data.
 */
export function heartRateDayChartOptions(input: HeartRateDayChartInput): EChartsCoreOption {
  const { series, maxHr, step, midnight, clock, screenWidth } = input;
  const startMs = 1000 * midnight;
  const stepMs = 1000 * step;
  const time = Array.from({ length: series.length }, (_, i) => startMs + i * stepMs);
  const zoned = maxHr > 0;
  const option: EChartsCoreOption = {
    animation: false,
    grid: { left: 40, right: 10, top: 10, bottom: 10 },
    legend: { show: false },
    tooltip: {
      trigger: 'axis',
      animation: false,
      transitionDuration: 0,
      extraCssText: 'box-shadow: none;',
      shadowBlur: 0,
      axisPointer: { type: 'line', lineStyle: { type: 'dashed', width: 1 } },
      formatter: (params: unknown) => {
        const first = (Array.isArray(params) ? params[0] : params) as { value: unknown };
        const [at, hr] = first.value as [number, number | null];
        return `${utcMsToWallClock(clock, at).format('HH:mm:ss')} ${String(hr)}bpm`;
      },
      position: (point: number[]) => [tooltipLeft(point[0], screenWidth), 10],
    },
    dataZoom: [{ type: 'inside', xAxisIndex: 0, minValueSpan: MIN_ZOOM_POINTS * stepMs }],
    dataset: { source: { time, hr: series }, dimensions: ['time', 'hr'] },
    xAxis: {
      type: 'time',
      show: false,
      min: startMs,
      max: startMs + Math.max(series.length - 1, 1) * stepMs,
    },
    yAxis: zoned
      ? zoneValueAxis(maxHr)
      : { type: 'value', min: HR_AXIS_FLOOR, scale: true, splitLine: { show: false } },
    series: [
      {
        name: 'HR',
        type: 'line',
        encode: { x: 'time', y: 'hr' },
        sampling: 'lttb',
        showSymbol: false,
        connectNulls: false,
        lineStyle: { color: '#ffffff', width: 1 },
        areaStyle: {
          origin: 'start',
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 0,
            y2: 1,
            colorStops: [
              { offset: 0, color: 'rgba(255, 255, 255, 1)' },
              { offset: 1, color: 'rgba(255, 255, 255, 0)' },
            ],
          },
        },
        ...(zoned && {
          markArea: { silent: true, data: zoneBands(maxHr, ZONE_COLORS_TRANSLUCENT) },
        }),
      },
    ],
  };
  // The points are in the dataset, where the notice's own check does not look.
  return series.some((v) => v !== null && v !== undefined) ? option : withNoDataNotice(option);
}

export interface SleepStageTexts {
  awake: string;
  light: string;
  deep: string;
}

/** Custom-series item: [left share, height, right share] on a 0..1 time axis. */
type SleepColumn = [left: number, height: number, right: number];

/** Columns side by side, each as wide as its share of the night. */
export function sleepColumns(segments: readonly SleepChartSegment[]): SleepColumn[] {
  const total = segments.reduce((t, s) => t + s[2], 0);
  let left = 0;
  return segments.map(([, height, width]) => {
    const share = total > 0 ? width / total : 0;
    const column: SleepColumn = [left, height, left + share];
    left += share;
    return column;
  });
}

interface RenderApi {
  value(dim: number): number;
  coord(point: number[]): number[];
}

/** The night as variable-width columns, one colour per stage; the axis only with axis texts. */
export function sleepChartOptions(
  segments: readonly SleepChartSegment[],
  withAxis: boolean,
  texts: SleepStageTexts,
): EChartsCoreOption {
  const labels: Record<number, string> = { 1: texts.awake, 2: texts.light, 3: texts.deep };
  return noDataNotice({
    animation: false,
    silent: true,
    tooltip: { show: false },
    legend: { show: false },
    grid: { left: withAxis ? 50 : 10, right: 10, top: 10, bottom: 10 },
    xAxis: { type: 'value', show: false, min: 0, max: 1 },
    yAxis: {
      type: 'value',
      show: withAxis,
      min: 0,
      max: 3,
      splitLine: { show: false },
      axisTick: { show: true, customValues: [1, 2, 3] },
      axisLabel: {
        customValues: [1, 2, 3],
        formatter: (value: number) => labels[value] ?? '',
        // A 50 px line hung from the tick: the label's middle stands 25 px below it.
        verticalAlign: 'top',
        lineHeight: 50,
      },
    },
    series: [
      {
        name: 'Sleep',
        type: 'custom',
        silent: true,
        data: sleepColumns(segments),
        renderItem: (_params: unknown, api: RenderApi) => {
          const height = api.value(1);
          const [x0, y0] = api.coord([api.value(0), height]);
          const [x1, y1] = api.coord([api.value(2), 0]);
          return {
            type: 'rect',
            shape: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 },
            style: { fill: SLEEP_STAGE_COLORS[height] ?? '#cccccc' },
          };
        },
      },
    ],
  });
}
