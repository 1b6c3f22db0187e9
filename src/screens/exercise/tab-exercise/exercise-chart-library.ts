import { DataZoomInsideComponent, DatasetComponent } from 'echarts/components';
import echarts from '../../../app/charts/chart-library';

// The day chart zooms and pans along the day, and takes its long series as a dataset; only
// this tab needs those modules.
echarts.use([DataZoomInsideComponent, DatasetComponent]);

export default echarts;
