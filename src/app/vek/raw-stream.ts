/**
 * The watch's raw-stream packets: header [type u8][timeTag u32 LE][seq u8], then a payload by
 * type. A packet shorter than its fields decodes what is there and leaves the rest absent: the
 * stream is shared by every listener, so a throw here would end it for all of them.
 */

export interface RawStreamEvent {
  type?: string;
  value?: number;
}

export interface RawStreamPacket {
  packetType?: number;
  timeTag?: number;
  seq?: number;
  /** the packet kind as text; absent for an unlisted packet type */
  typeString?: string;
  /** the whole notification as lower-case hex (added by `startNotifyRawData`) */
  rawBytes?: string;
  // type 0
  heartRate?: number;
  snr?: number;
  // type 1
  ppg?: number;
  amb?: number;
  // type 2
  x?: number;
  y?: number;
  z?: number;
  // type 3
  led?: number;
  gain?: number;
  bias?: number;
  // type 4
  event?: RawStreamEvent;
  // type 5
  chargingState?: number;
  batteryLevel?: number;
  /** battery voltage as the watch reports it */
  voltage?: number;
  // type 6
  steps?: number;
  distance?: number;
  calories?: number;
  // type 7
  fastHr?: number;
  // type 8
  /** RR intervals as the watch reports them, one per whole pair of bytes */
  rrInterval?: number[];
}

/** Operation-mode event values the app acts on. */
export const OPERATION_MODE = Object.freeze({
  /** the watch entered its own workout mode */
  WORKOUT_ENTERED: 7,
  /** the watch left its workout mode */
  WORKOUT_LEFT: 6,
  /** the watch left its workout mode (another way) */
  WORKOUT_LEFT_OTHER: 4,
});

const PACKET_TYPES: Record<number, string> = {
  0: 'Heart Rate',
  1: 'PPG',
  2: 'Accelerometer',
  3: 'AGC',
  5: 'Battery',
  6: 'Cadence',
  7: 'Inaccurate heart Rate',
  8: 'RR-Interval',
};

/** Event types of packet type 4: typeString, event type, whether byte 7 holds a value. */
const EVENT_TYPES: Record<number, [string, string, boolean]> = {
  0: ['Sleep State', 'SLEEP_STATE', true],
  1: ['Display State', 'DISPLAY_STATE', true],
  2: ['Motion Display On', 'MOTION_DISPLAY_ON', false],
  3: ['Wrist Detection', 'WRIST_STATE', true],
  4: ['OHR Reset', 'OHR_RESET', false],
  5: ['Operation mode', 'OPERATION_MODE', true],
  6: ['OHR Trigger', 'OHR_TRIG', true],
  7: ['Workout mode', 'WORKOUT_MODE', true],
};

/** Decodes one raw-stream notification (without `rawBytes`). Never throws. */
export function decodeRawStreamingBytes(bytes: Uint8Array): RawStreamPacket {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (at: number, width: number): boolean => at + width <= bytes.length;
  const u8 = (at: number): number | undefined => (has(at, 1) ? view.getUint8(at) : undefined);
  const u16 = (at: number, le: boolean): number | undefined =>
    has(at, 2) ? view.getUint16(at, le) : undefined;
  const i16 = (at: number): number | undefined =>
    has(at, 2) ? view.getInt16(at, true) : undefined;
  const u32 = (at: number, le: boolean): number | undefined =>
    has(at, 4) ? view.getUint32(at, le) : undefined;
  const i32 = (at: number): number | undefined =>
    has(at, 4) ? view.getInt32(at, true) : undefined;
  const f32 = (at: number): number | undefined =>
    has(at, 4) ? view.getFloat32(at, true) : undefined;

  const packet: RawStreamPacket = {};
  const set = <K extends keyof RawStreamPacket>(
    key: K,
    value: RawStreamPacket[K] | undefined,
  ): void => {
    if (value !== undefined) packet[key] = value;
  };
  const type = u8(0);
  set('packetType', type);
  set('timeTag', u32(1, true));
  set('seq', u8(5));
  if (type === undefined) return packet;

  switch (type) {
    case 0:
      set('heartRate', u8(6));
      set('snr', f32(7));
      break;
    case 1:
      set('ppg', i32(6));
      set('amb', i32(10));
      break;
    case 2:
      set('x', i16(6));
      set('y', i16(8));
      set('z', i16(10));
      break;
    case 3:
      set('led', u8(6));
      set('gain', u8(7));
      set('bias', u8(8));
      break;
    case 4: {
      const eventType = u8(6);
      if (eventType === undefined) break; // the kind of event is unknown: no typeString either
      const known = EVENT_TYPES[eventType];
      if (!known) {
        packet.typeString = 'unknown_event';
        packet.event = {};
        break;
      }
      packet.typeString = known[0];
      packet.event = { type: known[1] };
      if (known[2]) {
        const value = u8(7);
        if (value !== undefined) packet.event.value = value;
      }
      break;
    }
    case 5:
      set('chargingState', u8(6));
      set('batteryLevel', u8(7));
      set('voltage', u16(8, true));
      break;
    case 6:
      set('steps', u32(6, false));
      set('distance', u32(10, false));
      set('calories', u32(14, false));
      break;
    case 7:
      set('fastHr', u8(6));
      break;
    case 8: {
      const rr: number[] = [];
      for (let at = 6; at + 2 <= bytes.length; at += 2) rr.push(view.getUint16(at, false));
      packet.rrInterval = rr;
      break;
    }
    default:
      break;
  }
  const typeString = PACKET_TYPES[type];
  if (typeString !== undefined) packet.typeString = typeString;
  return packet;
}
