import { ByteReader } from '../bytes';

/** Identifiers of Nordic's Secure DFU service and the watch's own update-entry service. */
export const DFU_SERVICE = 'FE59';
export const DFU_CONTROL_POINT = '8EC90001-F315-4F60-9FB8-838830DAEA50';
export const DFU_PACKET = '8EC90002-F315-4F60-9FB8-838830DAEA50';
export const UPDATE_ENTRY_SERVICE = '6c721900-5bf1-4f64-9170-381c08ec57ee';
export const UPDATE_ENTRY_CHARACTERISTIC = '6c722b00-5bf1-4f64-9170-381c08ec57ee';

/** Control point opcodes (the ones this app sends), and the marker of every answer. */
export const DfuOpcode = {
  Create: 0x01,
  SetPrn: 0x02,
  CalculateChecksum: 0x03,
  Execute: 0x04,
  Select: 0x06,
  Response: 0x60,
} as const;

/** Object types: the init packet (command object) and the image (data object). */
export const DfuObjectType = {
  Command: 1,
  Data: 2,
} as const;

/** Result codes of an answer's third byte. */
export const DFU_RESULT_SUCCESS = 0x01;
/** The answer carries an extended error code in its fourth byte. */
export const DFU_RESULT_EXTENDED_ERROR = 0x0b;

/** Largest object the engine creates, and the largest packet it writes, in bytes. */
export const DFU_MAX_OBJECT_SIZE = 4096;
export const DFU_PACKET_SIZE = 20;

export function selectFrame(type: number): Uint8Array {
  if (type !== DfuObjectType.Command && type !== DfuObjectType.Data) {
    throw new Error(`Unknown type: ${type} type should be either 1 (init) or 2 (image)`);
  }
  return Uint8Array.of(DfuOpcode.Select, type);
}

export function setPrnFrame(value: number): Uint8Array {
  if (!Number.isInteger(value) || value < 0 || value > 255) {
    throw new Error('Selector should be in [0, 255] range');
  }
  return Uint8Array.of(DfuOpcode.SetPrn, value & 0xff, 0x00);
}

export function createFrame(type: number, size: number): Uint8Array {
  const frame = new Uint8Array(6);
  frame[0] = DfuOpcode.Create;
  frame[1] = type;
  new DataView(frame.buffer).setUint32(2, size, true);
  return frame;
}

export const CHECKSUM_FRAME = Uint8Array.of(DfuOpcode.CalculateChecksum);
export const EXECUTE_FRAME = Uint8Array.of(DfuOpcode.Execute);

/** Whether `answer` is the control point's answer to `opcode` (0x60, opcode, result, ...). */
export function answersOpcode(answer: Uint8Array, opcode: number): boolean {
  return answer.length >= 3 && answer[0] === DfuOpcode.Response && answer[1] === opcode;
}

/** The answer's result code and, for an extended error, its extended code. */
export interface DfuResult {
  code: number;
  extended?: number;
}

export function resultOf(answer: Uint8Array): DfuResult {
  const code = answer[2];
  if (code === DFU_RESULT_EXTENDED_ERROR && answer.length >= 4) {
    return { code, extended: answer[3] };
  }
  return { code };
}

/** "<code>" or "<code> (extended <code>)", for error texts. */
export function describeResult(result: DfuResult): string {
  return result.extended === undefined
    ? String(result.code)
    : `${result.code} (extended ${result.extended})`;
}

/** The bootloader's checksum: bytes received of the selected type, and their CRC-32. */
export interface DeviceCrc {
  offset: number;
  crc: number;
}

export const CRC_FAILED = 'Failed to get Crc from device';

/**
 * Reads the checksum answer: 0x60 0x03 result, offset (4 bytes LE), CRC (4 bytes LE).
 * @throws Error "Failed to get Crc from device" when the result is no success (with its code)
 *   or the answer is shorter than 11 bytes
 */
export function parseChecksumAnswer(answer: Uint8Array): DeviceCrc {
  const result = resultOf(answer);
  if (result.code !== DFU_RESULT_SUCCESS) {
    throw new Error(`${CRC_FAILED}: ${describeResult(result)}`);
  }
  if (answer.length < 11) throw new Error(CRC_FAILED);
  const reader = new ByteReader(answer, 3, 11);
  return { offset: reader.u32(), crc: reader.u32() };
}
