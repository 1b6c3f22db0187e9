/** The look shared by the weight and blood-pressure history lists: range buttons, chart slides, rows. */
export const HISTORY_LIST_STYLES = `
    .headings,
    .ranges {
      display: flex;
      justify-content: space-around;
      padding: 8px;
    }
    .headings .active {
      text-decoration: underline;
    }
    button {
      background: none;
      border: 0;
      color: inherit;
      font: inherit;
    }
    .range-button {
      width: 100%;
    }
    .ranges button {
      color: #999;
    }
    .ranges button.active {
      color: #fff;
    }
    .chart-area {
      background: var(--ion-color-primary);
      color: #fff;
    }
    .slides {
      display: flex;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
    }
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
    .range-button,
    .target-row,
    .record,
    .list-heading {
      display: flex;
      justify-content: space-between;
      padding: 8px 16px;
    }
    .range-button {
      justify-content: center;
    }
    .list-heading {
      font-weight: 600;
    }
`;
