import type { EChartsCoreOption } from 'echarts/core';
import { withNoDataNotice } from '../../../app/charts/no-data';
import type { Clock } from '../../../platform/clock';
import type { HistoryPoint } from './history-point';
import type { ListChartHooks } from './history-charts';
import { localDayOfMs } from './history-range';

/** Shared by every screen with charts: published each time one of their charts is drawn. */
export const CHART_INIT_COMPLETED = 'chart-init-completed';

/** The chart component's drawn chart, as far as these screens use it. */
export interface DrawnChart {
  setOption(option: EChartsCoreOption): void;
  on(event: string, handler: (...args: unknown[]) => void): void;
}

/** One chart of a list: its settings, the drawn chart once there, and the touched value. */
export interface ChartHolder<C> {
  options: EChartsCoreOption;
  chartInstance?: DrawnChart;
  cursorValue?: C;
}

/**
 * A list chart built by `build`: its tooltip shows the touched point's phone-local day, and
 * the touch keeps `cursorOf(point)` as the cursor value; `changed` runs after each change of it.
 */
export function touchableChart<C>(
  clock: Clock,
  build: (hooks: ListChartHooks) => EChartsCoreOption,
  cursorOf: (point: HistoryPoint) => C | undefined,
  changed: () => void,
): ChartHolder<C> {
  const holder: ChartHolder<C> = { options: {} };
  holder.options = withNoDataNotice(
    build({
      dateOf: (ms) => localDayOfMs(clock, ms, 'MMM D,YYYY'),
      touched: (point) => {
        holder.cursorValue = cursorOf(point);
        changed();
      },
    }),
  );
  return holder;
}

/** Keeps the drawn chart in its holder; the cursor value goes when the finger leaves the chart. */
export function keepDrawnChart<C>(
  holder: ChartHolder<C>,
  chart: unknown,
  changed: () => void,
): void {
  holder.chartInstance = chart as DrawnChart;
  holder.chartInstance.on('globalout', () => {
    holder.cursorValue = undefined;
    changed();
  });
}
