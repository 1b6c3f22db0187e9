import type { Provider } from '@angular/core';
import { provideEchartsCore } from 'ngx-echarts';

/** The chart component; the library is loaded, with its modules, when the first chart needs it. */
export function provideCharts(): Provider {
  return provideEchartsCore({ echarts: () => import('./chart-library').then((m) => m.default) });
}
