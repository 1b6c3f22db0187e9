import { Observable, Subject } from 'rxjs';
import { QrScanner } from '../qr-scanner';

export interface SimQrScannerScript {
  /** Answer of prepare; default true. */
  authorized?: boolean;
  /** prepare fails (no camera); default false. */
  failPrepare?: boolean;
  /** Codes "in view": delivered one by one, `delayMs` apart, once a scan runs. */
  codes?: string[];
  /** Default 300. */
  delayMs?: number;
}

/** The Wi-Fi scale serial the simulation's QR modal hands back off the phone. */
export const SAMPLE_SCALE_SERIAL = 'HMR907-3K72019';

/** A scriptable QR scanner: what the camera would see, and the camera's state to look at. */
export class SimQrScanner implements QrScanner {
  readonly sampleText = SAMPLE_SCALE_SERIAL;
  readonly state = {
    prepared: false,
    backCamera: false,
    shown: false,
    scanning: false,
    destroyed: false,
  };
  private readonly decoded = new Subject<string>();

  constructor(private script: SimQrScannerScript = {}) {}

  setScript(script: SimQrScannerScript): void {
    this.script = script;
  }

  /** Puts a code in front of the camera now. */
  present(text: string): void {
    if (this.state.scanning) this.decoded.next(text);
  }

  async prepare(): Promise<{ authorized: boolean }> {
    await Promise.resolve();
    if (this.script.failPrepare) throw new Error('Camera not available');
    this.state.prepared = true;
    this.state.destroyed = false;
    return { authorized: this.script.authorized ?? true };
  }

  async useBackCamera(): Promise<void> {
    await Promise.resolve();
    this.state.backCamera = true;
  }

  scan(): Observable<string> {
    return new Observable<string>((sub) => {
      if (!this.state.prepared) {
        sub.error(new Error('Scanner not prepared'));
        return undefined;
      }
      this.state.scanning = true;
      const inner = this.decoded.subscribe(sub);
      const timers = (this.script.codes ?? []).map((code, i) =>
        setTimeout(() => this.present(code), (i + 1) * (this.script.delayMs ?? 300)),
      );
      return () => {
        timers.forEach(clearTimeout);
        inner.unsubscribe();
        this.state.scanning = false;
      };
    });
  }

  async show(): Promise<void> {
    await Promise.resolve();
    this.state.shown = true;
  }

  async hide(): Promise<void> {
    await Promise.resolve();
    this.state.shown = false;
  }

  async destroy(): Promise<void> {
    await Promise.resolve();
    this.state.prepared = false;
    this.state.shown = false;
    this.state.destroyed = true;
  }
}
