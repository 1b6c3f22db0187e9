import { ZONE_COLORS, zoneBands, zoneTicks } from '../history-heart-rate-summary/summary-charts';

/** Slots of the live chart; it fills them from the left and then scrolls. */
export const ChartPointNumber = 300;

/** One chart point: x is the sample index, y the rate in bpm (null for a slot not yet filled). */
export type ChartPoint = [number, number | null];

/** What the engine needs of the drawn chart; an ECharts instance fits. */
export interface ChartInstance {
  setOption(option: Record<string, unknown>): void;
}

/** The chart's options and, once it has loaded, the chart itself. */
export interface LiveChart {
  options: Record<string, unknown>;
  /** The axis ticks, bpm, from 50 to the ceiling. */
  ticks: number[];
  /** Height the chart is drawn at, pixels. */
  heightPx: number;
  chartInstance?: ChartInstance;
}

/** The empty series: every slot present so the first samples draw at the left edge. */
export function emptySeries(): ChartPoint[] {
  return Array.from({ length: ChartPointNumber }, (_, x): ChartPoint => [x, null]);
}

/**
 * Adds sample number `n` (1-based) with rate `value`. Up to the last slot the empty slot at
 * n - 1 gives way to the sample; from the last slot on each sample also pushes out the oldest.
 */
export function addChartPoint(points: ChartPoint[], n: number, value: number): ChartPoint[] {
  const next = points.slice();
  if (n <= ChartPointNumber) next.splice(n - 1, 1);
  const at = next.findIndex(([x]) => x > n - 1);
  next.splice(at < 0 ? next.length : at, 0, [n - 1, value]);
  if (n >= ChartPointNumber) next.shift();
  return next;
}

/** Options of the live chart: a white smooth line over the five zone bands, no interaction. */
export function liveChartOptions(maxHr: number, heightPx: number): LiveChart {
  const ticks = zoneTicks(maxHr);
  const bands = zoneBands(maxHr, ZONE_COLORS);
  return {
    ticks,
    heightPx,
    options: {
      backgroundColor: 'transparent',
      animation: false,
      silent: true,
      grid: { top: 10, right: 20, bottom: 10, left: 50, containLabel: false },
      title: { show: false },
      legend: { show: false },
      tooltip: { show: false },
      xAxis: { type: 'value', show: false, axisLabel: { show: false }, min: 'dataMin' },
      yAxis: {
        type: 'value',
        min: 50,
        max: ticks[ticks.length - 1],
        splitLine: { show: false },
        axisLabel: { customValues: ticks },
        axisTick: { customValues: ticks },
      },
      series: [
        {
          name: 'HR',
          type: 'line',
          smooth: true,
          showSymbol: false,
          symbol: 'none',
          lineStyle: { color: '#FFF' },
          itemStyle: { color: '#FFF' },
          emphasis: { disabled: true },
          data: emptySeries(),
          markArea: { silent: true, data: bands },
        },
      ],
    },
  };
}
