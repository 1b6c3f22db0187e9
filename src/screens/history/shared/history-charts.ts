import type { EChartsCoreOption } from 'echarts/core';
import { withNoDataNotice } from '../../../app/charts/no-data';
import type { HistoryPoint } from './history-point';

interface TooltipParam {
  data?: { value?: [number, number]; name?: string };
}

export interface ListChartHooks {
  /** The tooltip's text: the touched point's date. */
  dateOf(ms: number): string;
  /** Called with the touched point while the tooltip is produced. */
  touched(point: HistoryPoint): void;
}

/** Chart data items: position and value, the instant kept as the item's name. */
export function seriesData(points: readonly HistoryPoint[]): object[] {
  return points.map((p) => ({ value: [p.x, p.y], name: String(p.name) }));
}

function tooltip(hooks: ListChartHooks): object {
  return {
    trigger: 'axis',
    axisPointer: { type: 'line', lineStyle: { type: 'dashed', width: 1 } },
    position: (pos: [number, number]) => [pos[0] + 8, 0],
    formatter: (params: TooltipParam | TooltipParam[]) => {
      const first = Array.isArray(params) ? params[0] : params;
      const value = first?.data?.value;
      const name = Number(first?.data?.name);
      if (!value || !Number.isFinite(name)) return '';
      hooks.touched({ x: value[0], y: value[1], name });
      return hooks.dateOf(name);
    },
  };
}

export interface BpTarget {
  systolicPressure?: number | string | null;
  diastolicPressure?: number | string | null;
}

/**
 * The charts stand on the lists' blue: white labels, and of two labels that would overlap (a
 * fitted axis puts its ends beside close ticks: "0kg" on "-5kg") only one shows.
 */
const AXIS_LABEL_LOOK = { color: '#fff', hideOverlap: true } as const;

/** The width the charts are laid out for: the window's, or a phone's where there is none. */
export function chartScreenWidth(): number {
  return typeof window === 'undefined' ? 360 : window.innerWidth;
}

/** The points' positions on a hidden x axis; a y axis fitted to the data, labels ending in `suffix`. */
function fittedAxes(suffix: string, screenWidth: number): EChartsCoreOption {
  return {
    grid: { top: 20, bottom: 10, left: 60, right: screenWidth / 5 },
    xAxis: { type: 'value', show: false, min: 'dataMin', max: 'dataMax' },
    yAxis: {
      type: 'value',
      scale: true,
      min: 'dataMin',
      max: 'dataMax',
      splitLine: { show: false },
      axisLabel: { formatter: `{value}${suffix}`, align: 'right', ...AXIS_LABEL_LOOK },
    },
  };
}

/** A list's spline chart of one series, its axis labels ending in `suffix`. */
export function listChartOptions(
  suffix: string,
  screenWidth: number,
  hooks: ListChartHooks,
): EChartsCoreOption {
  return {
    animation: false,
    ...fittedAxes(suffix, screenWidth),
    tooltip: tooltip(hooks),
    series: [{ type: 'line', smooth: true, data: [] }],
  };
}

/**
 * The blood-pressure chart: 0 to 256 mmHg, a line at each target value that is set and a band
 * between them when both are, systolic and diastolic in white.
 */
export function bpChartOptions(
  target: BpTarget | undefined,
  screenWidth: number,
  hooks: ListChartHooks,
): EChartsCoreOption {
  const sys = Number(target?.systolicPressure) || 0;
  const dia = Number(target?.diastolicPressure) || 0;
  const lines = [dia, sys].filter((value) => value > 0).map((value) => ({ yAxis: value }));
  const marks = {
    // The band has no border of its own: a border would also close its two ends.
    ...(lines.length === 2
      ? {
          markArea: {
            silent: true,
            itemStyle: { color: 'rgba(255, 255, 255, 0.2)', borderWidth: 0 },
            data: [lines],
          },
        }
      : {}),
    ...(lines.length > 0
      ? {
          markLine: {
            silent: true,
            symbol: 'none',
            label: { show: false },
            lineStyle: { color: '#fff', width: 2, type: 'solid' },
            data: lines,
          },
        }
      : {}),
  };
  const line = (name: string, withMarks: boolean): object => ({
    name,
    type: 'line',
    smooth: true,
    color: '#fff',
    data: [],
    ...(withMarks ? marks : {}),
  });
  return {
    animation: false,
    grid: { top: 20, bottom: 10, left: screenWidth / 5, right: screenWidth / 5 },
    xAxis: { type: 'value', show: false, min: 'dataMin', max: 'dataMax' },
    yAxis: {
      type: 'value',
      min: 0,
      max: 256,
      interval: 128,
      splitLine: { show: false },
      axisLabel: { formatter: '{value} mmHg', align: 'right', ...AXIS_LABEL_LOOK },
    },
    tooltip: tooltip(hooks),
    series: [line('systolic', true), line('diastolic', false)],
  };
}

/** The weight summary's trend: no touch, a marker only for a lone reading. */
export function trendChartOptions(
  points: readonly HistoryPoint[],
  unit: string,
  screenWidth: number,
): EChartsCoreOption {
  return {
    animation: false,
    backgroundColor: 'transparent',
    ...fittedAxes(unit, screenWidth),
    series: [
      {
        name: 'Weight',
        type: 'line',
        smooth: true,
        silent: true,
        showSymbol: points.length === 1,
        data: seriesData(points),
      },
    ],
  };
}

/** The option with its series' data replaced, the empty notice following it. */
export function withSeries(options: EChartsCoreOption, ...data: object[][]): EChartsCoreOption {
  const series = (options['series'] as object[]).map((s, i) => ({ ...s, data: data[i] ?? [] }));
  return withNoDataNotice({ ...options, series });
}
