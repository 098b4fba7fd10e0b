import { OrgAddress } from './address';
import { CheckedRecord } from './checked-record';
import { Documentation, OrgDocument } from './documentation';
import { ErrorReporter } from './error-reporter';
import { OrgLocation } from './location';
import { SerialCode } from './field-kinds';
import { Status } from './status';

/** Pickup or delivery; `location_type_id` is a `LocationTypeEnum` code. */
export class LocationType extends CheckedRecord {
  location_type_id: number | null;
  name: string | null;

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'LocationType');
    this.location_type_id = this.number(o, 'location_type_id', -1);
    this.name = this.text(o, 'name', '');
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'LocationType';
  }

  protected override get recordId(): unknown {
    return this.location_type_id;
  }
}

/**
 * The counterpart of an order location (the first delivery of a pickup's order, the first pickup of a
 * delivery's order). Built by the app, never sent by the server.
 */
export class OrderLocationPair extends CheckedRecord {
  order_location_id: number | null;
  name: string | null;
  address: OrgAddress;

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'OrderLocationPair');
    this.order_location_id = this.number(o, 'order_location_id', -1);
    this.name = this.text(o, 'name', '');
    this.address = this.record(o, 'address', OrgAddress);
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'OrderLocationPair';
  }

  protected override get recordId(): unknown {
    return this.order_location_id;
  }
}

/** One pickup (in an order's `origins`) or one delivery (in its `destinations`). */
export class OrgOrderLocation extends CheckedRecord {
  order_location_id: number | null;
  /** The order it belongs to. */
  order_id: number | null;
  /** The driver's instructions for this place. */
  instructions: string | null;
  /** Planned minutes at the place. */
  estimated_min_on_location: number | null;
  reference: string | null;
  product_description: string | null;
  /** The driver has opened it. */
  is_seen: boolean | null;
  /** The phone has confirmed receipt to the server. */
  is_received: boolean | null;
  parcels: number | null;
  total_weight: number | null;
  total_volume: number | null;
  /** The text of the product description page. */
  pd: string | null;
  arrived_at: Date;
  completed_at: Date;
  /** Start of the time window. */
  earliest: Date;
  /** End of the time window. */
  latest: Date;
  estimated_arrival: Date;
  estimated_completion: Date;
  /** Planned start of work at the place. */
  estimated_start: Date;
  location: OrgLocation;
  location_type: LocationType;
  /** A `LocationStatus` code and its name. */
  location_status: Status;
  /** After `setOrderLocationExtras`: the order's list, shared by all its order locations. */
  documents: OrgDocument[];
  documentation: Documentation[];

  // Set by setOrderLocationExtras and createOrderLocationGroups; the server never sends them.
  pair = new OrderLocationPair();
  /** The `serial_code` of its order, shown as the order's number. */
  order_serial_code: SerialCode | null = null;
  /** Its stop group; -1 before grouping and for the completed stop opened from the completed-stops screen. */
  group_id = -1;

  constructor(json?: unknown, reporter?: ErrorReporter) {
    super(reporter);
    const o = this.fields(json, 'OrgOrderLocation');
    this.order_location_id = this.number(o, 'order_location_id', -1);
    this.order_id = this.number(o, 'order_id', -1);
    this.instructions = this.text(o, 'instructions', '');
    this.estimated_min_on_location = this.number(o, 'estimated_min_on_location', -1);
    this.reference = this.text(o, 'reference', '');
    this.product_description = this.text(o, 'product_description', '');
    this.is_seen = this.flag(o, 'is_seen', true);
    this.is_received = this.flag(o, 'is_received', true);
    this.parcels = this.number(o, 'parcels', -1);
    this.total_weight = this.number(o, 'total_weight', -1);
    this.total_volume = this.number(o, 'total_volume', -1);
    this.pd = this.text(o, 'pd', '');
    this.arrived_at = this.instant(o, 'arrived_at', false);
    this.completed_at = this.instant(o, 'completed_at', false);
    this.earliest = this.instant(o, 'earliest', false);
    this.latest = this.instant(o, 'latest', false);
    this.estimated_arrival = this.instant(o, 'estimated_arrival', false);
    this.estimated_completion = this.instant(o, 'estimated_completion', false);
    this.estimated_start = this.instant(o, 'estimated_start', false);
    this.location = this.record(o, 'location', OrgLocation);
    this.location_type = this.record(o, 'location_type', LocationType);
    this.location_status = this.record(o, 'location_status', Status);
    this.documents = this.list(o, 'documents', OrgDocument);
    this.documentation = this.list(o, 'documentation', Documentation);
    this.checkForErrors();
  }

  protected get recordName(): string {
    return 'OrgOrderLocation';
  }

  protected override get recordId(): unknown {
    return this.order_location_id;
  }
}
