import { DFU_RESULT_SUCCESS, DfuOpcode, answersOpcode } from './secure-dfu-protocol';

/**
 * The packet receipt notifications the engine is owed for what it wrote. The bootloader counts
 * packets from each create and sends a receipt (shaped like a checksum answer) after every
 * `prn` of them, reporting the bytes received of the object type so far; a receipt can still be
 * on the air when the checksum request goes out. Only a receipt the engine is owed, at the
 * offset it is owed at, is taken for one: any other checksum-shaped notification is the answer,
 * however few bytes it reports.
 */
export class PacketReceipts {
  private prn = 0;
  private packets = 0;
  /** Offsets of receipts owed and not yet seen, oldest first. */
  private owed: number[] = [];
  private readonly receipts = new WeakSet<Uint8Array>();

  /** Packet receipt notifications every `prn` packets (0: none). */
  setPrn(prn: number): void {
    this.prn = prn;
  }

  /** A new object: the bootloader counts its packets from 0, and what an earlier one owed is gone. */
  objectCreated(): void {
    this.packets = 0;
    this.owed = [];
  }

  /** A packet went out; `offset` is the bytes of this type sent with it. */
  packetSent(offset: number): void {
    this.packets++;
    if (this.prn > 0 && this.packets % this.prn === 0) this.owed.push(offset);
  }

  /**
   * Looks at a control point notification as it arrives, before any command's listener: an
   * owed receipt is marked as one and counted as seen (with those owed before it, whose turn
   * has passed).
   */
  observe(notification: Uint8Array): void {
    const offset = checksumOffset(notification);
    const at = offset === undefined ? -1 : this.owed.indexOf(offset);
    if (at < 0) return;
    this.owed.splice(0, at + 1);
    this.receipts.add(notification);
  }

  /** Whether `observe` took this very notification for a receipt. */
  isReceipt(notification: Uint8Array): boolean {
    return this.receipts.has(notification);
  }
}

function checksumOffset(bytes: Uint8Array): number | undefined {
  if (!answersOpcode(bytes, DfuOpcode.CalculateChecksum) || bytes.length < 11) return undefined;
  if (bytes[2] !== DFU_RESULT_SUCCESS) return undefined;
  return new DataView(bytes.buffer, bytes.byteOffset).getUint32(3, true);
}
