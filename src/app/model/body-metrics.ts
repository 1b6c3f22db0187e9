/** A left and right measurement in centimetres. */
export interface LeftRight {
  left?: number;
  right?: number;
}

/** The tape measurements, in centimetres. */
export interface BodyMetrics {
  biceps?: LeftRight;
  bust?: number;
  waist?: number;
  hip?: number;
  thigh?: LeftRight;
}
