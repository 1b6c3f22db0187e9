/** How a weight reading was taken. */
export enum WeightSource {
  BLUETOOTH_SCALE = 'bluetooth-scale',
  WIFI_SCALE = 'wifi-scale',
  MANUALLY_INPUT = 'manually-input',
}
