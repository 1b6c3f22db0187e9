import { CHART_PANEL_STYLES } from './chart-panel.styles';

/** The look shared by the weight and blood-pressure history lists' own charts and rows. */
export const HISTORY_LIST_STYLES = `
    ${CHART_PANEL_STYLES}
    .slide {
      flex: 0 0 100%;
      position: relative;
      scroll-snap-align: start;
    }
    .record {
      display: flex;
      justify-content: space-between;
      padding: 8px 16px;
    }
`;
