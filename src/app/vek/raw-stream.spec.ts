/*
 * Checks `decodeRawStreamingBytes` on whole, cut and embedded packets. The `FULL` table drives
 * both the complete decode and the cut at every length, so an entry added there gets both checks.
 * Packet types 4 and 8 are not in it: event packets have their own table, and the hex rows cover
 * RR intervals and the odd cases.
 */
import { describe, expect, it } from 'vitest';
import { ByteArrayBuilder } from './byte-array-builder';
import { fromHex } from './bytes';
import { RawStreamPacket, decodeRawStreamingBytes } from './raw-stream';

/** A packet: header (type, timeTag 0x01020304, seq 9) and the payload. */
function packet(type: number, payload: (b: ByteArrayBuilder) => ByteArrayBuilder): Uint8Array {
  // The header takes 1 + 4 + 1 = 6 bytes, so a payload starts at offset 6; the `fieldEnds` values
  // below count from the start of the packet, header included.
  const b = new ByteArrayBuilder()
    .appendUint8(type)
    .appendUint32LittleEndian(0x01020304)
    .appendUint8(9);
  return payload(b).toUnit8Array();
}

/**
 * Must match what `packet` writes. The four bytes of the time tag differ, so a decoder reading
 * them in the wrong order would give 0x04030201 and fail.
 */
const header = { timeTag: 0x01020304, seq: 9 };

/** Each type with a full packet, what it decodes to, and the byte each payload field ends at. */
const FULL: {
  type: number;
  /**
   * Values are picked to expose a wrong sign or byte order: -2 must come back from 16 bits as -2,
   * not 65534, and the big-endian step count 256 would read as 65536 in little-endian order.
   */
  bytes: Uint8Array;
  decoded: RawStreamPacket;
  /**
   * Ends are exclusive, so a field is present once the packet length reaches its number. In type
   * 0, the heart rate is byte 6 and ends at 7, and the four-byte snr covers bytes 7 to 10 and ends
   * at 11.
   */
  fieldEnds: Record<string, number>;
}[] = [
  {
    type: 0,
    bytes: packet(0, (b) => b.appendUint8(72).appendFloat32LittleEndian(2.5)),
    decoded: { packetType: 0, ...header, typeString: 'Heart Rate', heartRate: 72, snr: 2.5 },
    fieldEnds: { heartRate: 7, snr: 11 },
  },
  {
    type: 1,
    bytes: packet(1, (b) => b.appendInt32LittleEndian(-5).appendInt32LittleEndian(70000)),
    decoded: { packetType: 1, ...header, typeString: 'PPG', ppg: -5, amb: 70000 },
    fieldEnds: { ppg: 10, amb: 14 },
  },
  {
    type: 2,
    bytes: packet(2, (b) =>
      b.appendUint16LittleEndian(-2).appendUint16LittleEndian(300).appendUint16LittleEndian(-1000),
    ),
    decoded: { packetType: 2, ...header, typeString: 'Accelerometer', x: -2, y: 300, z: -1000 },
    fieldEnds: { x: 8, y: 10, z: 12 },
  },
  {
    type: 3,
    bytes: packet(3, (b) => b.appendBytes([4, 5, 6])),
    decoded: { packetType: 3, ...header, typeString: 'AGC', led: 4, gain: 5, bias: 6 },
    fieldEnds: { led: 7, gain: 8, bias: 9 },
  },
  {
    type: 5,
    bytes: packet(5, (b) => b.appendBytes([1, 88]).appendUint16LittleEndian(3990)),
    decoded: {
      packetType: 5,
      ...header,
      typeString: 'Battery',
      chargingState: 1,
      batteryLevel: 88,
      voltage: 3990,
    },
    fieldEnds: { chargingState: 7, batteryLevel: 8, voltage: 10 },
  },
  {
    type: 6,
    bytes: packet(6, (b) =>
      b.appendInteger(256, 4, false).appendInteger(70000, 4, false).appendInteger(123, 4, false),
    ),
    decoded: {
      packetType: 6,
      ...header,
      typeString: 'Cadence',
      steps: 256,
      distance: 70000,
      calories: 123,
    },
    fieldEnds: { steps: 10, distance: 14, calories: 18 },
  },
  {
    type: 7,
    bytes: packet(7, (b) => b.appendUint8(140)),
    decoded: { packetType: 7, ...header, typeString: 'Inaccurate heart Rate', fastHr: 140 },
    fieldEnds: { fastHr: 7 },
  },
];

describe('decodeRawStreamingBytes', () => {
  it.each(FULL)('packet type $type decodes every field', ({ bytes, decoded }) => {
    expect(decodeRawStreamingBytes(bytes)).toEqual(decoded);
  });

  it.each(FULL)(
    'packet type $type cut at every length keeps the fields present, no others',
    ({ bytes, fieldEnds }) => {
      // Runs from the empty packet to the full one, both included. An accelerometer packet cut to
      // 9 bytes, for example, must keep x (ends at 8) and lack y (ends at 10), although one byte
      // of y is there.
      for (let n = 0; n <= bytes.length; n++) {
        const got = decodeRawStreamingBytes(bytes.subarray(0, n));
        // `in` tells a missing key from one set to undefined, which `toEqual` treats as the same.
        // The limits follow the header: type in byte 0, time tag in bytes 1 to 4, seq in byte 5.
        expect('packetType' in got).toBe(n >= 1);
        expect('timeTag' in got).toBe(n >= 5);
        expect('seq' in got).toBe(n >= 6);
        for (const [field, end] of Object.entries(fieldEnds)) {
          expect(field in got, `${field} at length ${n}`).toBe(n >= end);
        }
      }
    },
  );

  it('reads only its own frame when the packet is a view into a larger buffer', () => {
    // The filler makes stray reads visible: ignoring the view's offset would yield type 0x7f, and
    // reading past its 7 bytes would yield an snr made of filler.
    const buffer = new Uint8Array(32).fill(0x7f);
    const full = FULL[0].bytes;
    buffer.set(full.subarray(0, 7), 4); // heart rate without snr, followed by other bytes
    expect(decodeRawStreamingBytes(buffer.subarray(4, 11))).toEqual({
      packetType: 0,
      ...header,
      typeString: 'Heart Rate',
      heartRate: 72,
    });
  });

  it.each([
    [0, 'Sleep State', 'SLEEP_STATE', 3],
    [1, 'Display State', 'DISPLAY_STATE', 1],
    [2, 'Motion Display On', 'MOTION_DISPLAY_ON', undefined],
    [3, 'Wrist Detection', 'WRIST_STATE', 0],
    [4, 'OHR Reset', 'OHR_RESET', undefined],
    [5, 'Operation mode', 'OPERATION_MODE', 7],
    [6, 'OHR Trigger', 'OHR_TRIG', 2],
    [7, 'Workout mode', 'WORKOUT_MODE', 1],
  ])('event type %i is %s', (eventType, typeString, type, value) => {
    // Events listed with undefined still carry a byte 7, here 99, which proves the decoder leaves
    // it out for them. `??` keeps the 0 of Wrist Detection, where `||` would send 99.
    const got = decodeRawStreamingBytes(packet(4, (b) => b.appendBytes([eventType, value ?? 99])));
    expect(got).toEqual({
      packetType: 4,
      ...header,
      typeString,
      event: value === undefined ? { type } : { type, value },
    });
  });

  it.each([
    [
      'the worked operation-mode example',
      '04000000000705 07',
      {
        packetType: 4,
        timeTag: 0,
        seq: 7,
        typeString: 'Operation mode',
        event: { type: 'OPERATION_MODE', value: 7 },
      },
    ],
    [
      'an unknown event type',
      '040000000007 09 01',
      { packetType: 4, timeTag: 0, seq: 7, typeString: 'unknown_event', event: {} },
    ],
    [
      'an event without its value byte',
      '040000000007 05',
      {
        packetType: 4,
        timeTag: 0,
        seq: 7,
        typeString: 'Operation mode',
        event: { type: 'OPERATION_MODE' },
      },
    ],
    ['an event packet without event type', '040000000007', { packetType: 4, timeTag: 0, seq: 7 }],
    [
      'an unlisted packet type keeps only the header',
      '09 01000000 02 aabb',
      { packetType: 9, timeTag: 1, seq: 2 },
    ],
    [
      'RR intervals, big-endian, odd last byte ignored',
      '08 00000000 01 0320 0310 ff',
      { packetType: 8, timeTag: 0, seq: 1, typeString: 'RR-Interval', rrInterval: [800, 784] },
    ],
    [
      'RR packet without a whole pair',
      '08 00000000 01 03',
      { packetType: 8, timeTag: 0, seq: 1, typeString: 'RR-Interval', rrInterval: [] },
    ],
    [
      'a type-0 packet of 7 bytes has no snr',
      '00 00000000 00 48',
      { packetType: 0, timeTag: 0, seq: 0, typeString: 'Heart Rate', heartRate: 72 },
    ],
    ['an empty packet', '', {}],
  ])('%s', (_name, hex, expected) => {
    // In the RR row, 0x0320 gives 800 and 0x0310 gives 784; the last byte, at offset 10, has no
    // partner in the 11-byte packet and is dropped.
    expect(decodeRawStreamingBytes(fromHex(hex))).toEqual(expected);
  });
});
