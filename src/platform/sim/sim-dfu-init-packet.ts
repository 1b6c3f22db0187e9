/**
 * Reads the firmware type, sizes, hardware version and required SoftDevices out of a Secure DFU
 * init packet (Nordic's protobuf "Packet"), as a bootloader does before it accepts an image.
 * Only the fields the simulated bootloader needs are decoded; signatures and hashes are skipped.
 */

/** Firmware types of the init command. */
export const DFU_FW_TYPE = {
  application: 0,
  softdevice: 1,
  bootloader: 2,
  softdeviceBootloader: 3,
} as const;

export interface SimInitCommand {
  fwType: number;
  /** Bytes the image must have: softdevice, bootloader and application sizes added. */
  imageSize: number;
  /** The board the package was built for; absent when the packet names none. */
  hwVersion?: number;
  /** Firmware ids of the SoftDevices the package may be installed over. */
  sdReq: number[];
}

/** The init command of `packet`; undefined when the bytes are no init packet. */
export function readInitCommand(packet: Uint8Array): SimInitCommand | undefined {
  try {
    // Packet { command = 1 | signed_command = 2 }, SignedCommand { command = 1 }.
    const top = fields(packet);
    const signed = top.get(2);
    const command = signed instanceof Uint8Array ? fields(signed).get(1) : top.get(1);
    if (!(command instanceof Uint8Array)) return undefined;
    // Command { op_code = 1, init = 2 }
    const init = fields(command).get(2);
    if (!(init instanceof Uint8Array)) return undefined;
    // InitCommand { hw_version = 2, sd_req = 3 (packed), type = 4, sd_size = 5, bl_size = 6,
    // app_size = 7 }
    const f = fields(init);
    const num = (n: number): number => {
      const v = f.get(n);
      return typeof v === 'number' ? v : 0;
    };
    const imageSize = num(5) + num(6) + num(7);
    if (imageSize <= 0) return undefined;
    const hw = f.get(2);
    const sdReq = f.get(3);
    return {
      fwType: num(4),
      imageSize,
      hwVersion: typeof hw === 'number' ? hw : undefined,
      sdReq:
        sdReq instanceof Uint8Array ? packedVarints(sdReq) : sdReq === undefined ? [] : [sdReq],
    };
  } catch {
    return undefined;
  }
}

function packedVarints(bytes: Uint8Array): number[] {
  const out: number[] = [];
  const cursor = { at: 0 };
  while (cursor.at < bytes.length) out.push(readVarint(bytes, cursor));
  return out;
}

function readVarint(bytes: Uint8Array, cursor: { at: number }): number {
  let value = 0;
  let scale = 1;
  for (;;) {
    if (cursor.at >= bytes.length) throw new RangeError('truncated varint');
    const byte = bytes[cursor.at++];
    value += (byte & 0x7f) * scale;
    if (byte < 0x80) return value;
    scale *= 128;
  }
}

/** Top-level fields of a protobuf message: varints as numbers, length-delimited as bytes. */
function fields(bytes: Uint8Array): Map<number, number | Uint8Array> {
  const out = new Map<number, number | Uint8Array>();
  const cursor = { at: 0 };
  const varint = (): number => readVarint(bytes, cursor);
  while (cursor.at < bytes.length) {
    const key = varint();
    const field = Math.floor(key / 8);
    switch (key & 7) {
      case 0:
        out.set(field, varint());
        break;
      case 1:
        cursor.at += 8;
        break;
      case 2: {
        const length = varint();
        if (cursor.at + length > bytes.length) throw new RangeError('truncated field');
        out.set(field, bytes.subarray(cursor.at, cursor.at + length));
        cursor.at += length;
        break;
      }
      case 5:
        cursor.at += 4;
        break;
      default:
        throw new RangeError('unknown wire type');
    }
  }
  return out;
}
