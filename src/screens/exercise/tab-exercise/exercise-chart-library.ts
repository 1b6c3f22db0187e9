import { DataZoomInsideComponent } from 'echarts/components';
import echarts from '../../../app/charts/chart-library';

// The day chart zooms and pans along the day; only this tab needs the zoom module.
echarts.use([DataZoomInsideComponent]);

export default echarts;
