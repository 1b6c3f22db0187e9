import { SIM_DFU_HARDWARE } from '../../../../platform/sim/sim-dfu-bootloader';
import { DFU_FW_TYPE } from '../../../../platform/sim/sim-dfu-init-packet';

/** The fields of an init command a bootloader checks; sizes in bytes. */
export interface InitPacketFields {
  fwType?: number;
  hwVersion?: number;
  sdReq?: number[];
  sdSize?: number;
  blSize?: number;
  appSize?: number;
}

/**
 * An unsigned Secure DFU init packet (protobuf Packet { command { op_code INIT, init } }) for an
 * application by default, built for the simulated board.
 */
export function buildInitPacket(fields: InitPacketFields): Uint8Array {
  const init = [
    ...varintField(1, 1), // fw_version
    ...varintField(2, fields.hwVersion ?? SIM_DFU_HARDWARE.hwVersion),
    ...bytesField(3, (fields.sdReq ?? [SIM_DFU_HARDWARE.softdeviceId]).flatMap(varint)),
    ...varintField(4, fields.fwType ?? DFU_FW_TYPE.application),
    ...varintField(5, fields.sdSize ?? 0),
    ...varintField(6, fields.blSize ?? 0),
    ...varintField(7, fields.appSize ?? 0),
  ];
  const command = [...varintField(1, 1), ...bytesField(2, init)];
  return Uint8Array.from(bytesField(1, command));
}

function varintField(field: number, value: number): number[] {
  return [...varint(field * 8), ...varint(value)];
}

function bytesField(field: number, bytes: number[]): number[] {
  return [...varint(field * 8 + 2), ...varint(bytes.length), ...bytes];
}

function varint(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
  return out;
}
