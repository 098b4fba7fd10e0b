import { CheckedRecord } from './checked-record';
import { ErrorReporter } from './error-reporter';

/** A contact person of a place; it has no identifier of its own. */
export class Contact extends CheckedRecord {
  first_name: string | null;
  last_name: string | null;
  /** Dialled from the contacts page. */
  phone_number: string | null;

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'Contact');
    this.first_name = this.text(o, 'first_name', '');
    this.last_name = this.text(o, 'last_name', '');
    this.phone_number = this.text(o, 'phone_number', '');
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'Contact';
  }
}
