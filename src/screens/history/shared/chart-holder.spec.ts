/*
 * Plays a touch and a release on a chart holder without drawing a chart: calling the tooltip
 * formatter acts as the touch, and calling the captured `globalout` handler acts as the finger
 * leaving.
 */
import { describe, expect, it, vi } from 'vitest';
import { TestClock } from '../../../platform/testing/test-clock';
import { keepDrawnChart, touchableChart } from './chart-holder';
import { listChartOptions } from './history-charts';

type Formatter = (p: unknown) => string;

describe('a touchable list chart', () => {
  it('keeps the touched value until the finger leaves the drawn chart', () => {
    const changed = vi.fn();
    const clock = new TestClock({ offsetHours: 9 });
    const holder = touchableChart(
      clock,
      (hooks) => listChartOptions('kg', 400, hooks),
      (p) => p.y * 10,
      changed,
    );
    const tip = (holder.options['tooltip'] as { formatter: Formatter }).formatter;
    // 23:30 UTC is the next morning at +9.
    const name = String(Date.UTC(2026, 5, 14, 23, 30));
    // Formatting also stores the cursor value, 7 * 10 = 70, so this call has to come before the
    // next check.
    expect(tip([{ data: { value: [0, 7], name } }])).toBe('Jun 15,2026');
    expect(holder.cursorValue).toBe(70);

    const handlers = new Map<string, () => void>();
    keepDrawnChart(
      holder,
      { setOption: vi.fn(), on: (e: string, h: () => void) => handlers.set(e, h) },
      changed,
    );
    handlers.get('globalout')?.();
    expect(holder.cursorValue).toBeUndefined();
    // One call came from the touch, one from the leave.
    expect(changed).toHaveBeenCalledTimes(2);
  });
});
