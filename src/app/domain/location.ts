import { OrgAddress } from './address';
import { CheckedRecord } from './checked-record';
import { Contact } from './contact';
import { ErrorReporter } from './error-reporter';

/** The named place of an order location. */
export class OrgLocation extends CheckedRecord {
  /** Identifies the place across orders; order locations at one place can form a batch. */
  location_id: number | null;
  name: string | null;
  address: OrgAddress;
  contacts: Contact[];

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'OrgLocation');
    this.location_id = this.number(o, 'location_id', -1);
    this.name = this.text(o, 'name', '');
    this.address = this.record(o, 'address', OrgAddress);
    this.contacts = this.list(o, 'contacts', Contact);
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'OrgLocation';
  }

  protected override get recordId(): unknown {
    return this.location_id;
  }
}
