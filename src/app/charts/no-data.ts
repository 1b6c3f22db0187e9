import type { EChartsCoreOption } from 'echarts/core';

/** Shown on a chart without points, in every language (a fixed text, not a translation). */
export const NO_DATA_TEXT = 'No Data';

const NOTICE_ID = 'no-data-notice';

/** Whether no series of the option holds a point (a series of only empty values holds none). */
export function hasNoPoints(option: EChartsCoreOption): boolean {
  const series = option['series'];
  const list = Array.isArray(series) ? series : series ? [series] : [];
  return list.every((s) => {
    const data = (s as { data?: unknown }).data;
    return !Array.isArray(data) || data.every((p) => p === null || p === undefined || p === '-');
  });
}

/**
 * The option with the "No Data" notice in the middle of the chart when it has no points, and
 * with the notice hidden otherwise; apply it to every option a chart is given.
 */
export function withNoDataNotice(option: EChartsCoreOption): EChartsCoreOption {
  const graphic = (Array.isArray(option['graphic']) ? option['graphic'] : []).filter(
    (g: { id?: string }) => g.id !== NOTICE_ID,
  );
  // ECharts merges options by id: the notice is always named, shown or hidden, because removing
  // an element a chart never had throws, and leaving it out keeps one shown earlier.
  graphic.push({
    id: NOTICE_ID,
    type: 'text',
    left: 'center',
    top: 'middle',
    silent: true,
    invisible: !hasNoPoints(option),
    style: { text: NO_DATA_TEXT, fontSize: 14, fill: '#999' },
  });
  return { ...option, graphic };
}
