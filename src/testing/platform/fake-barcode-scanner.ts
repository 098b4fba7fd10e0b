import { Injectable } from '@angular/core';
import { BarcodeScanner } from '../../app/platform/barcode-scanner';

/** Gives `code` to the next scan (nothing: the driver closed the scanner); `failure` makes it reject. */
@Injectable()
export class FakeBarcodeScanner extends BarcodeScanner {
  code: string | undefined;
  failure: Error | undefined;
  scans = 0;

  scan(): Promise<string | undefined> {
    this.scans += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.code);
  }
}
