import { CheckedRecord, missingPropertyMessage } from './base-classes';
import { ErrorReporter } from './error-reporter';

/** `order_status_id` of an order's status; the server has no codes 3, 8 or 9. */
export enum OrderStatus {
  UNASSIGNED = 1,
  DISPATCHED = 2,
  IN_TRANSIT = 4,
  DELIVERED = 5,
  COMPLETE = 6,
  CANCELLED = 7,
  ARRIVED = 10,
  INVOICED = 11,
}

/** `order_status_id` of an order location's status; shares its numbering with `OrderStatus`. */
export enum LocationStatus {
  DISPATCHED = 2,
  COMPLETE = 6,
  ARRIVED = 10,
  /** Legal, but not among the stops the overview shows. */
  PLANNED = 12,
}

/** The names written beside the codes when the app changes a status itself. */
export enum StatusName {
  ARRIVED = 'ARRIVED',
  COMPLETE = 'COMPLETE',
  IN_TRANSIT = 'IN TRANSIT',
  DELIVERED = 'DELIVERED',
}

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

  protected _addError(key: string): void {
    this.addError(missingPropertyMessage('Status', this.order_status_id, key));
  }
}
