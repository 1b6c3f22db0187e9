import type {
  SimAdvertisement,
  SimLinkFaults,
  SimPeripheralHost,
  SimService,
  SimulatedPeripheral,
} from './simulated-peripheral';

export interface SimSimpleOptions {
  address?: string;
  name?: string;
  rssi?: number;
  bonded?: boolean;
  /** Time between two scripted readings, ms (default 500). */
  intervalMs?: number;
}

/**
 * The common part of the small simulated peripherals (monitor, scales, blood-pressure monitor,
 * tape): advertising while not linked, a host to notify through, link drops, and timed playing
 * of scripted frames that stops when the link goes.
 */
export abstract class SimSimplePeripheral implements SimulatedPeripheral {
  readonly address: string;
  name: string;
  rssi: number;
  bonded: boolean;
  readonly linkFaults: SimLinkFaults = {};
  protected host?: SimPeripheralHost;
  protected readonly intervalMs: number;
  private linked = false;
  private playing: ReturnType<typeof setTimeout>[] = [];

  constructor(
    options: SimSimpleOptions,
    defaults: { address: string; name: string },
    private readonly advertisedServices: string[],
  ) {
    this.address = options.address ?? defaults.address;
    this.name = options.name ?? defaults.name;
    this.rssi = options.rssi ?? -58;
    this.bonded = options.bonded ?? false;
    this.intervalMs = options.intervalMs ?? 500;
  }

  abstract services(): SimService[];

  attach(host: SimPeripheralHost): void {
    this.host = host;
  }

  advertisement(): SimAdvertisement | undefined {
    if (this.linked) return undefined;
    return { name: this.name, rssi: this.rssi, serviceUuids: [...this.advertisedServices] };
  }

  onConnect(): void {
    this.linked = true;
  }

  onDisconnect(): void {
    this.linked = false;
    this.stopPlaying();
  }

  /** Whether the app holds a link. */
  get isLinked(): boolean {
    return this.linked;
  }

  /** The peripheral ends the link (out of range, switched off). */
  dropLink(): void {
    this.host?.drop();
  }

  /** Sends one notification now; false when nobody listens. */
  notify(service: string, characteristic: string, frame: readonly number[] | Uint8Array): boolean {
    return this.host?.notify(service, characteristic, Uint8Array.from(frame)) ?? false;
  }

  /** Sends the frames one every `intervalMs`, the first after one interval. */
  protected play(service: string, characteristic: string, frames: (readonly number[])[]): void {
    frames.forEach((frame, i) => {
      this.playing.push(
        setTimeout(() => this.notify(service, characteristic, frame), (i + 1) * this.intervalMs),
      );
    });
  }

  protected stopPlaying(): void {
    for (const timer of this.playing) clearTimeout(timer);
    this.playing = [];
  }
}

/** Two bytes, big-endian (high byte first). */
export function be16(value: number): [number, number] {
  const v = Math.round(value) & 0xffff;
  return [v >> 8, v & 0xff];
}
