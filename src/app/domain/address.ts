/*
 * Builds an address from the server's JSON: the constructor reads each key with a kind check and a
 * default, and hands the messages gathered on the way to the reporter at its end.
 */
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
    // Read first because later messages quote it: without address_id and region they are "Address
    // (id is missing) is missing property address_id" and "Address -1 is missing property region".
    this.address_id = this.number(o, 'address_id', -1);
    this.address_1 = this.text(o, 'address_1', '');
    this.address_number = this.text(o, 'address_number', '');
    this.postal_code = this.text(o, 'postal_code', '');
    this.region = this.text(o, 'region', '');
    this.latitude = this.number(o, 'latitude', null);
    this.longitude = this.number(o, 'longitude', null);
    this.checkForErrors();
  }

  protected _addError(key: string): void {
    this.addError(missingPropertyMessage('Address', this.address_id, key));
  }
}
