/** A chart point: `x` its position among the chart's points, `name` the instant in ms. */
export interface HistoryPoint {
  x: number;
  y: number;
  name: number;
}
