/** The look shared by the weight and blood-pressure history lists' own charts and rows. */
export const HISTORY_LIST_STYLES = `
    .slide {
      flex: 0 0 100%;
      position: relative;
      scroll-snap-align: start;
    }
    .chart {
      height: 200px;
    }
    .cursor {
      position: absolute;
      right: 0;
      top: 0;
      width: 20%;
      height: 200px;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .record {
      display: flex;
      justify-content: space-between;
      padding: 8px 16px;
    }
`;
