import type { Subscription } from 'rxjs';
import type { QrScanner } from '../../../platform/qr-scanner';

/** Class on the app root while the camera picture shows through the web view. */
export const QR_ACTIVE_CLASS = 'qr-modal-active';
export const SAMPLE_DELAY_MS = 2000;
export const CAMERA_UNAUTHORIZED_MESSAGE = 'camera unauthorized.';

export interface QrScanDeps {
  scanner: QrScanner;
  isPhone: boolean;
  /** The app root's class list. */
  root: Pick<DOMTokenList, 'add' | 'remove'>;
  toast: (message: string) => void;
  /** Closes the modal with the decoded text, or with nothing. */
  close: (text?: string) => void;
}

/** One opening of the QR modal: at most one code, then the camera is let go. */
export class QrScanSession {
  private sample?: ReturnType<typeof setTimeout>;
  private scan?: Subscription;
  private done = false;

  constructor(private readonly deps: QrScanDeps) {}

  async load(): Promise<void> {
    this.deps.root.add(QR_ACTIVE_CLASS);
    this.sample = setTimeout(() => {
      this.sample = undefined;
      const sample = this.deps.scanner.sampleText;
      if (!this.deps.isPhone && sample !== undefined) this.finish(sample);
    }, SAMPLE_DELAY_MS);
    let authorized: boolean;
    try {
      ({ authorized } = await this.deps.scanner.prepare());
    } catch (e) {
      console.log('QR scanner not prepared: ' + String(e));
      return;
    }
    if (this.done) return;
    if (!authorized) {
      this.deps.toast(CAMERA_UNAUTHORIZED_MESSAGE);
      return;
    }
    try {
      await this.deps.scanner.useBackCamera();
      if (this.done) return;
      this.scan = this.deps.scanner.scan().subscribe({
        next: (text) => void this.decoded(text),
        error: (e: unknown) => console.log('QR scan failed: ' + String(e)),
      });
      await this.deps.scanner.show();
    } catch (e) {
      console.log('QR camera not started: ' + String(e));
    }
  }

  closeModal(): void {
    this.finish(undefined);
  }

  /** Whatever closes the modal: the picture hidden, the camera released, the pages back. */
  async leave(): Promise<void> {
    this.done = true;
    if (this.sample !== undefined) clearTimeout(this.sample);
    this.sample = undefined;
    this.scan?.unsubscribe();
    this.scan = undefined;
    try {
      await this.deps.scanner.hide();
      await this.deps.scanner.destroy();
    } catch (e) {
      console.log('QR scanner not released: ' + String(e));
    } finally {
      this.deps.root.remove(QR_ACTIVE_CLASS);
    }
  }

  private async decoded(text: string): Promise<void> {
    if (this.done) return;
    this.done = true;
    try {
      await this.deps.scanner.hide();
    } catch (e) {
      console.log('QR picture not hidden: ' + String(e));
    }
    this.scan?.unsubscribe();
    this.scan = undefined;
    this.deps.close(text);
  }

  private finish(text: string | undefined): void {
    if (this.done && text !== undefined) return;
    this.done = true;
    this.deps.close(text);
  }
}
