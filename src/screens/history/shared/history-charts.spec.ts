/*
 * Checks what the history screens hand to the chart library and to the share sheet, without
 * drawing anything. The chart cases build an option object, cast it to the few fields they read
 * and compare those, so no canvas is needed. The share cases run the real share flow on fakes that
 * note when the overlay opens and closes. One spy for touches is shared by the chart cases, so
 * checks on it ask only whether a matching call was made.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareHistory } from '../../shared/share-history';
import { avatarOf } from './summary-card.styles';
import { bpChartOptions, listChartOptions, trendChartOptions } from './history-charts';

/**
 * Only the series fields read below. The marks are optional because a chart without target values
 * leaves the keys out altogether.
 */
interface Series {
  markArea?: { data: unknown; itemStyle: { borderWidth?: number } };
  markLine?: { data: unknown; lineStyle: { width: number } };
  showSymbol?: boolean;
}
/**
 * The "d" prefix shows that the tooltip's text came from this hook and not straight from the
 * item's name.
 */
const hooks = { dateOf: (ms: number) => `d${ms}`, touched: vi.fn() };

describe('history charts', () => {
  it.each([
    {
      target: { systolicPressure: 120, diastolicPressure: 80 },
      band: [[{ yAxis: 80 }, { yAxis: 120 }]],
    },
    {
      target: { systolicPressure: '120.0', diastolicPressure: '80' },
      band: [[{ yAxis: 80 }, { yAxis: 120 }]],
    },
    { target: undefined, band: undefined },
    { target: { systolicPressure: 120 }, band: undefined, lines: [{ yAxis: 120 }] },
    {
      target: { systolicPressure: 0, diastolicPressure: 85 },
      band: undefined,
      lines: [{ yAxis: 85 }],
    },
  ])('targets $target give the band $band', ({ target, band, lines }) => {
    // Targets may arrive as text: '120.0' is read as 120. A missing or zero value is dropped
    // before any line or band is made.
    const series = bpChartOptions(target, 400, hooks)['series'] as Series[];
    expect(series[0].markArea?.data).toEqual(band);
    // The band is edged by one 2 px line at each value, not by a border around it.
    expect(series[0].markArea?.itemStyle.borderWidth ?? 0).toBe(0);
    // With both targets set, the band's single area is the same pair as the two lines, lower value
    // first. With neither, both sides are undefined.
    expect(series[0].markLine?.data).toEqual(lines ?? band?.[0]);
    if (band || lines) expect(series[0].markLine?.lineStyle.width).toBe(2);
    // Only the systolic series carries the marks. On both series, the half-transparent band would
    // be painted twice.
    expect(series[1].markArea).toBeUndefined();
    expect(series[1].markLine).toBeUndefined();
  });

  it.each([
    ['weight', () => listChartOptions('kg', 400, hooks)],
    ['blood pressure', () => bpChartOptions(undefined, 400, hooks)],
  ])(
    'the %s chart labels its axis in white on the blue, hiding labels that would overlap',
    (_, options) => {
      const yAxis = options()['yAxis'] as { axisLabel: Record<string, unknown> };
      expect(yAxis.axisLabel).toMatchObject({ color: '#fff', hideOverlap: true });
    },
  );

  it('the tooltip reports the touched point and shows its date', () => {
    const tip = listChartOptions('kg', 400, hooks)['tooltip'] as {
      formatter: (p: unknown) => string;
    };
    // The name is kept as text in the chart item and must come back as a number: '1000' gives
    // 1000, then "d1000".
    expect(tip.formatter([{ data: { value: [2, 70.5], name: '1000' } }])).toBe('d1000');
    expect(hooks.touched).toHaveBeenCalledWith({ x: 2, y: 70.5, name: 1000 });
  });

  it.each([
    [1, true],
    [2, false],
  ])('a trend of %s point(s) shows markers: %s', (n, shown) => {
    // A lone point has no segment to draw, so without its marker the trend would look empty.
    const points = Array.from({ length: n }, (_, i) => ({ x: i + 1, y: 70, name: i }));
    const series = trendChartOptions(points, 'kg', 400)['series'] as Series[];
    expect(series[0].showSymbol).toBe(shown);
  });
});

describe('sharing a summary', () => {
  // Fakes for one share. `order` records the overlay's calls alone; calls of the sheet are counted
  // on the `share` spy.
  function deps(draw: () => Promise<string>, share = vi.fn(async () => undefined)) {
    const order: string[] = [];
    return {
      order,
      share,
      deps: {
        regionImage: { toPngDataUrl: draw },
        share: { share },
        presentLoading: async (text: string) => void order.push(`show ${text}`),
        dismissLoading: async () => void order.push('dismiss'),
      },
    };
  }
  const block = {} as HTMLElement;
  const texts = { message: 'blood pressure summary', subject: 'blood pressure subject' };

  it('hands the PNG and the texts to the sheet after the overlay closes', async () => {
    const d = deps(async () => 'data:image/png;base64,AA');
    expect(await shareHistory(d.deps, block, texts)).toBe(true);
    expect(d.order).toEqual(['show Loading...', 'dismiss']);
    expect(d.share).toHaveBeenCalledWith({ ...texts, files: ['data:image/png;base64,AA'] });
  });

  // The last column is how often the sheet is asked: not at all when drawing fails first, once
  // when the sheet itself rejects.
  it.each([
    ['the block cannot be drawn', async () => Promise.reject(new Error('taint')), 0],
    ['the sheet is cancelled', async () => 'data:image/png;base64,AA', 1],
  ])('%s: the overlay still closes and nothing is reported', async (_n, draw, calls) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const d = deps(
      draw,
      vi.fn(async () => Promise.reject(new Error('cancelled'))),
    );
    // Both failures resolve to false instead of rejecting, so a caller needs no catch for them.
    expect(await shareHistory(d.deps, block, texts)).toBe(false);
    expect(d.order).toEqual(['show Loading...', 'dismiss']);
    expect(d.share).toHaveBeenCalledTimes(calls);
  });
});

// Without a user, the bundled logo is shown.
it.each([
  [{ avatar: 'https://cdn.example/a.png' }, 'https://cdn.example/a.png'],
  [{ avatar: '' }, 'assets/imgs/logo.png'],
  [undefined, 'assets/imgs/logo.png'],
])('avatar of %o is %s', (user, shown) => {
  expect(avatarOf(user)).toBe(shown);
});
