import { seededRandom } from './sim-random';

/**
 * A wearer's heart rate as a strap or a watch measures it while linked: one reading a second,
 * rising and falling slowly between an easy and a hard effort, with a beat or two of noise.
 * Deterministic for a seed, so a run of the demo looks the same each time.
 */
export class SimPulse {
  private timer?: ReturnType<typeof setInterval>;
  private tick = 0;
  private readonly random: () => number;

  /**
   * @param send takes each reading, in bpm
   * @param options `lowBpm` 95 and `highBpm` 155 bound the effort; one swing takes `periodS` 600 s;
   *   a reading every `intervalMs` 1000 ms
   */
  constructor(
    private readonly send: (bpm: number) => void,
    private readonly options: {
      seed?: number;
      lowBpm?: number;
      highBpm?: number;
      periodS?: number;
      intervalMs?: number;
    } = {},
  ) {
    this.random = seededRandom(options.seed ?? 7);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the readings; a pulse already running goes on. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.send(this.next()), this.options.intervalMs ?? 1000);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The next reading in bpm. */
  next(): number {
    const low = this.options.lowBpm ?? 95;
    const high = this.options.highBpm ?? 155;
    const period = this.options.periodS ?? 600;
    const effort = (1 - Math.cos((2 * Math.PI * this.tick++) / period)) / 2;
    return Math.round(low + (high - low) * effort + (this.random() - 0.5) * 4);
  }
}
