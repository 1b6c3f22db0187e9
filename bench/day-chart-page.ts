// The page of bench/day-chart.ts: draws the exercise tab's day chart from the app's own option
// builder, and a bare ECharts line of the same points, and reports each draw's time and the
// long tasks seen meanwhile.
import type { EChartsCoreOption } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { TestClock } from '../src/platform/testing/test-clock';
import echarts from '../src/screens/exercise/tab-exercise/exercise-chart-library';
import { heartRateDayChartOptions } from '../src/screens/exercise/tab-exercise/exercise-charts';

echarts.use([SVGRenderer]);

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

/** A day of heart rate: a resting pulse with a workout's climb, a gap at night. */
function day(points: number): (number | null)[] {
  return Array.from({ length: points }, (_, i) => {
    const share = i / points;
    if (share > 0.1 && share < 0.15) return null;
    const workout = share > 0.7 && share < 0.75 ? 80 : 0;
    return 60 + workout + Math.round(10 * Math.sin(i / 50));
  });
}

function bare(series: (number | null)[]): EChartsCoreOption {
  return {
    animation: false,
    xAxis: { type: 'category', show: false, data: series.map((_, i) => i) },
    yAxis: { type: 'value', min: 50 },
    series: [{ type: 'line', data: series, showSymbol: false, sampling: 'lttb', large: true }],
  };
}

function draw(option: EChartsCoreOption): Promise<{ ms: number; longest: number }> {
  const host = document.createElement('div');
  host.style.cssText = 'width: 390px; height: 220px';
  document.body.appendChild(host);
  longTasks.length = 0;
  return new Promise((resolve) => {
    const start = performance.now();
    const chart = echarts.init(host, null, { renderer: 'canvas' });
    chart.on('finished', () => {
      const ms = performance.now() - start;
      // The observer hears of a long task once it has ended: give it a frame.
      requestAnimationFrame(() =>
        setTimeout(() => {
          chart.dispose();
          host.remove();
          resolve({ ms, longest: Math.max(0, ...longTasks) });
        }, 50),
      );
    });
    chart.setOption(option);
  });
}

async function run(points: number) {
  const series = day(points);
  const step = 86_400 / points;
  const app = () =>
    draw(
      heartRateDayChartOptions({
        series,
        maxHr: 190,
        step,
        midnight: Date.UTC(2026, 5, 15) / 1000,
        clock: new TestClock({ offsetHours: 2 }),
        screenWidth: 390,
      }),
    );
  const base = () => draw(bare(series));
  const times = { app: [] as number[], bare: [] as number[], longest: 0 };
  for (let i = 0; i < 5; i++) {
    const a = await app();
    const b = await base();
    times.app.push(a.ms);
    times.bare.push(b.ms);
    times.longest = Math.max(times.longest, a.longest);
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[2];
  return { points, app: median(times.app), bare: median(times.bare), longest: times.longest };
}

(window as unknown as { runDayChart: typeof run }).runDayChart = run;
