import { SimSimpleOptions, SimSimplePeripheral } from './sim-simple-peripheral';
import type { SimCharacteristic } from './simulated-peripheral';

/** Where a peripheral's readings go: one notify characteristic of its own service. */
export interface SimReadingChannel {
  service: string;
  notify: string;
}

/**
 * A small peripheral (scale, blood-pressure monitor, tape) that advertises one service and
 * sends every reading as a notification on one characteristic of it.
 */
export abstract class SimChannelPeripheral extends SimSimplePeripheral {
  protected constructor(
    options: SimSimpleOptions,
    defaults: { address: string; name: string },
    protected readonly channel: SimReadingChannel,
  ) {
    super(options, defaults, [channel.service]);
  }

  /** Sends one frame on the reading channel now; false when nobody listens. */
  sendFrame(frame: readonly number[]): boolean {
    return this.notify(this.channel.service, this.channel.notify, frame);
  }

  /** The reading channel's characteristic; `onSubscribe` hears the app start and stop listening. */
  protected readingCharacteristic(onSubscribe?: (on: boolean) => void): SimCharacteristic {
    return {
      uuid: this.channel.notify,
      properties: ['notify'],
      ...(onSubscribe && { onSubscribe }),
    };
  }

  /** Plays the frames on the reading channel, one every `intervalMs`. */
  protected playFrames(frames: (readonly number[])[]): void {
    this.play(this.channel.service, this.channel.notify, frames);
  }
}
