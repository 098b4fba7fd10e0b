import { Injectable } from '@angular/core';
import { forThisPlatform } from './running-platform';

/** The scanner's texts in the driver's language (the browser draws its own viewfinder). */
export interface ScanTexts {
  readonly title: string;
  readonly cancel: string;
}

/** Reads one barcode or QR code with the camera. */
@Injectable({
  providedIn: 'root',
  useFactory: () => forThisPlatform<BarcodeScanner>(BrowserBarcodeScanner, CapacitorBarcodeScanner),
})
export abstract class BarcodeScanner {
  /** The text of the first code seen; nothing when the driver closed the scanner. Rejects when there is no camera. */
  abstract scan(texts: ScanTexts): Promise<string | undefined>;
}

/**
 * The browser's camera with the Barcode Detection API where the browser has one, else the same API from
 * a WebAssembly build of ZXing served with the app. Both come only when a scan starts.
 */
@Injectable()
export class BrowserBarcodeScanner extends BarcodeScanner {
  async scan(texts: ScanTexts): Promise<string | undefined> {
    const { scanWithCamera } = await import('./barcode-viewfinder');
    return scanWithCamera(texts);
  }
}

/** The plugin's words for a scan the driver closed. */
const CANCELLED = /cancel/i;

/** The phone's own scanner screen (@capacitor/barcode-scanner), with the driver's texts. */
@Injectable()
export class CapacitorBarcodeScanner extends BarcodeScanner {
  async scan(texts: ScanTexts): Promise<string | undefined> {
    // The plugin's code, with the web part it carries, comes with the first scan.
    const { CapacitorBarcodeScanner: plugin, CapacitorBarcodeScannerTypeHintALLOption } =
      await import('@capacitor/barcode-scanner');
    try {
      const { ScanResult } = await plugin.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHintALLOption.ALL,
        scanInstructions: texts.title,
        cancelButtonAccessibilityLabel: texts.cancel,
      });
      return ScanResult.trim() === '' ? undefined : ScanResult;
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return undefined;
      throw error;
    }
  }
}
