import { CheckedRecord } from './checked-record';
import { ErrorReporter } from './error-reporter';

export { LocationStatus, OrderStatus, StatusName } from './wire';

/** The status of an order or of an order location. */
export class Status extends CheckedRecord {
  /** An `OrderStatus` or `LocationStatus` code. */
  order_status_id: number | null;
  order_status_name: string | null;

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'Status');
    this.order_status_id = this.number(o, 'order_status_id', -1);
    this.order_status_name = this.text(o, 'order_status_name', '');
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'Status';
  }

  protected override get recordId(): unknown {
    return this.order_status_id;
  }
}
