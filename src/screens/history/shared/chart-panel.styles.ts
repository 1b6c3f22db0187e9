/**
 * A chart 200 px tall and the panel over its right fifth, the part its grid leaves free
 * (`right: screenWidth / 5`), where the touched or the average value shows.
 */
export const CHART_PANEL_STYLES = `
    .chart {
      height: 200px;
    }
    .chart-panel {
      position: absolute;
      right: 0;
      top: 0;
      width: 20%;
      height: 200px;
      display: flex;
      align-items: center;
      justify-content: center;
    }
`;
