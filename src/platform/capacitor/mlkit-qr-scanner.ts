import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { Observable } from 'rxjs';
import { QrScanner } from '../qr-scanner';

/**
 * QR codes through ML Kit (@capacitor-mlkit/barcode-scanning). The plugin lays the camera picture
 * under the web view when a scan starts; the QR screen makes the web view transparent.
 */
export class MlKitQrScanner implements QrScanner {
  private lens = LensFacing.Back;

  async prepare(): Promise<{ authorized: boolean }> {
    if (!(await BarcodeScanner.isSupported()).supported) throw new Error('No camera scanner');
    const { camera } = await BarcodeScanner.requestPermissions();
    return { authorized: camera === 'granted' || camera === 'limited' };
  }

  async useBackCamera(): Promise<void> {
    this.lens = LensFacing.Back;
    return Promise.resolve();
  }

  scan(): Observable<string> {
    return new Observable<string>((sub) => {
      const listening = BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
        for (const { rawValue } of barcodes) if (rawValue !== undefined) sub.next(rawValue);
      });
      listening
        .then(() =>
          BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: this.lens }),
        )
        .catch((err: unknown) => sub.error(err));
      return () => {
        void listening.then((handle) => handle.remove()).catch(() => undefined);
        void BarcodeScanner.stopScan().catch(() => undefined);
      };
    });
  }

  async show(): Promise<void> {
    // The picture shows from the start of the scan.
    return Promise.resolve();
  }

  async hide(): Promise<void> {
    await BarcodeScanner.stopScan();
  }

  async destroy(): Promise<void> {
    await BarcodeScanner.removeAllListeners();
  }
}
