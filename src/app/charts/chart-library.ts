import { BarChart, CustomChart, LineChart } from 'echarts/charts';
import {
  GraphicComponent,
  GridComponent,
  LegendComponent,
  MarkAreaComponent,
  MarkLineComponent,
  TooltipComponent,
} from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

// Loaded on the first chart only. Line and area (smoothed for splines), columns, the custom
// series behind variable-width columns, plot bands (mark areas) with their edge lines (mark lines) and the
// empty-chart notice.
echarts.use([
  LineChart,
  BarChart,
  CustomChart,
  GridComponent,
  TooltipComponent,
  LegendComponent,
  MarkAreaComponent,
  MarkLineComponent,
  GraphicComponent,
  CanvasRenderer,
]);

export default echarts;
