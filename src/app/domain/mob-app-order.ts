import { CheckedRecord, TypeErrorHandler } from './checked-record';
import { OrgDocument } from './documentation';
import { ErrorReporter } from './error-reporter';
import { isJsonObject } from './json';
import { OrgOrderLocation } from './order-location';
import { Status } from './status';
import { SerialCode } from './field-kinds';

/** The ordering customer. Its name is copied as it comes; it has no messages of its own. */
export class Customer extends TypeErrorHandler {
  name: string | null;

  /**
   * Nothing is added to the message list here, so there is no `checkForErrors` call as in the
   * other constructors.
   */
  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    // An object without a name gives null, while input that is no object gives ''. For example,
    // `{}` leads to null and a null customer to ''.
    this.name = isJsonObject(json) ? ((json['name'] as string | null | undefined) ?? null) : '';
  }
}

export class OrderType extends CheckedRecord {
  order_type_id: number | null;
  /** Shown on the group screen. */
  order_type_name: string | null;
  flat_fee: number | null;
  pct: number | null;

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'OrderType');
    // Read before the other keys because `_addError` quotes this field. If it is absent, its own
    // message says the id is missing, and later ones show -1.
    this.order_type_id = this.number(o, 'order_type_id', -1);
    this.order_type_name = this.text(o, 'order_type_name', '');
    this.flat_fee = this.number(o, 'flat_fee', -1);
    this.pct = this.number(o, 'pct', -1);
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'OrderType';
  }

  protected override get recordId(): unknown {
    return this.order_type_id;
  }
}

export class VehicleType extends CheckedRecord {
  vehicle_type_id: number | null;
  /** Shown on the group screen. */
  vehicle_type_name: string | null;
  flat_fee: number | null;
  pct: number | null;

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'VehicleType');
    this.vehicle_type_id = this.number(o, 'vehicle_type_id', -1);
    this.vehicle_type_name = this.text(o, 'vehicle_type_name', '');
    this.flat_fee = this.number(o, 'flat_fee', -1);
    this.pct = this.number(o, 'pct', -1);
    // Has to stay after the last read: a message added later would be collected but not handed
    // over.
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'VehicleType';
  }

  protected override get recordId(): unknown {
    return this.vehicle_type_id;
  }
}

/**
 * One order with its pickups and deliveries. Its plain keys have no defaults: a missing one leaves null,
 * so an order without `order_id` reads "(id is missing)" in every message.
 */
export class OrgOrder extends CheckedRecord {
  order_id: number | null;
  organization_id: number | null;
  /** Shown to the driver as the order's number; servers write it as a number or as a text ("A17"). */
  serial_code: SerialCode | null;
  reference: string | null;
  department_id: number | null;
  order_type_id: number | null;
  driver_commission: number | null;
  total_price: number | null;
  vehicle_type_id: number | null;
  estimated_price: number | null;
  customer: Customer;
  /** An `OrderStatus` code and its name. */
  order_status: Status;
  vehicle_type: VehicleType;
  order_type: OrderType;
  documents: OrgDocument[];
  /** The pickups. */
  origins: OrgOrderLocation[];
  /** The deliveries. */
  destinations: OrgOrderLocation[];

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'OrgOrder');
    this.order_id = this.number(o, 'order_id', null);
    this.organization_id = this.number(o, 'organization_id', null);
    this.serial_code = this.code(o, 'serial_code', null);
    this.reference = this.text(o, 'reference', null);
    this.department_id = this.number(o, 'department_id', null);
    this.order_type_id = this.number(o, 'order_type_id', null);
    this.driver_commission = this.number(o, 'driver_commission', null);
    this.total_price = this.number(o, 'total_price', null);
    this.vehicle_type_id = this.number(o, 'vehicle_type_id', null);
    this.estimated_price = this.number(o, 'estimated_price', null);
    this.customer = this.record(o, 'customer', Customer);
    this.order_status = this.record(o, 'order_status', Status);
    this.vehicle_type = this.record(o, 'vehicle_type', VehicleType);
    this.order_type = this.record(o, 'order_type', OrderType);
    this.documents = this.list(o, 'documents', OrgDocument);
    this.origins = this.list(o, 'origins', OrgOrderLocation);
    this.destinations = this.list(o, 'destinations', OrgOrderLocation);
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'OrgOrder';
  }

  protected override get recordId(): unknown {
    return this.order_id;
  }
}
