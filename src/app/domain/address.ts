import { CheckedRecord } from './checked-record';
import { ErrorReporter } from './error-reporter';
import { isLatitude, isLongitude } from './field-kinds';

export class OrgAddress extends CheckedRecord {
  address_id: number | null;
  /** Street. */
  address_1: string | null;
  /** House number. */
  address_number: string | null;
  postal_code: string | null;
  /** Postal town. */
  region: string | null;
  /** Degrees; null when there is no position, or one outside the earth's ranges. */
  latitude: number | null;
  longitude: number | null;

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'OrgAddress');
    this.address_id = this.number(o, 'address_id', -1);
    this.address_1 = this.text(o, 'address_1', '');
    this.address_number = this.text(o, 'address_number', '');
    this.postal_code = this.text(o, 'postal_code', '');
    this.region = this.text(o, 'region', '');
    this.latitude = this.coordinate(o, 'latitude', isLatitude);
    this.longitude = this.coordinate(o, 'longitude', isLongitude);
    // Half a position is none: a place drawn at latitude 0, or a route asked for to nowhere.
    if (this.latitude === null || this.longitude === null) {
      this.latitude = null;
      this.longitude = null;
    }
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'Address';
  }

  protected override get recordId(): unknown {
    return this.address_id;
  }
}
