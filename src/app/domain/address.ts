import { CheckedRecord, missingPropertyMessage } from './base-classes';
import { ErrorReporter } from './error-reporter';

export class OrgAddress extends CheckedRecord {
  address_id: number | null;
  /** Street. */
  address_1: string | null;
  /** House number. */
  address_number: string | null;
  postal_code: string | null;
  /** Postal town. */
  region: string | null;
  /** Degrees; null when there is no position. */
  latitude: number | null;
  longitude: number | null;

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'OrgAddress');
    this.address_id = this.plain(o, 'address_id', -1);
    this.address_1 = this.plain(o, 'address_1', '');
    this.address_number = this.plain(o, 'address_number', '');
    this.postal_code = this.plain(o, 'postal_code', '');
    this.region = this.plain(o, 'region', '');
    this.latitude = this.plain<number>(o, 'latitude', null);
    this.longitude = this.plain<number>(o, 'longitude', null);
    this.checkForErrors();
  }

  protected _addError(key: string): void {
    this.addError(missingPropertyMessage('Address', this.address_id, key));
  }
}
