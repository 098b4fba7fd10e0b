/*
 * Checks what an `OrgOrder` reports when built from arbitrary JSON. The tables serve twice:
 * `jsonAfter` generates input from them, and `expectedReports` walks them over the same input to
 * predict the messages. The property then builds the order with a recording reporter and compares
 * the two lists exactly, so a key added to a record, or read in another order, has to be changed
 * in its table as well.
 */
import fc from 'fast-check';
import { RecordingReporter } from '../../testing/orders/recording-reporter';
import { OrgOrder } from './mob-app-order';

/**
 * The record tables as data: every record, its keys in table order and how each key is read. The expected
 * messages are derived from these tables and the JSON alone, independently of the record classes.
 */
type Plain = 'number' | 'string' | 'boolean';
/** A degree of latitude or longitude; a code is kept as a number or a text. */
type Kind = Plain | 'latitude' | 'longitude' | 'code' | 'silentDate' | 'reportedDate' | { record: Table } | { list: Table };

interface Table {
  className: string;
  /** Prefix and identifier of the messages; a table without one writes "<prefix> is missing property <key>". */
  prefix: string;
  id?: string;
  /** The identifier's value when its key is missing. */
  idDefault?: number | null;
  /** The customer reports nothing at all. */
  silent?: boolean;
  /**
   * Order matters: messages are expected in this sequence, and the identifier stands first so that
   * the later ones can name it.
   */
  keys: [string, Kind][];
}

/**
 * Pairs several names with one kind: `num('a', 'b')` gives [['a', 'number'], ['b', 'number']],
 * ready to be spread into `keys`.
 */
const plain =
  (kind: Plain) =>
  (...names: string[]): [string, Kind][] =>
    names.map((name) => [name, kind]);
const num = plain('number');
const text = plain('string');
const flag = plain('boolean');

const address: Table = {
  className: 'OrgAddress',
  prefix: 'Address',
  id: 'address_id',
  idDefault: -1,
  keys: [
    ...num('address_id'),
    ...text('address_1', 'address_number', 'postal_code', 'region'),
    ['latitude', 'latitude'],
    ['longitude', 'longitude'],
  ],
};
const contact: Table = { className: 'Contact', prefix: 'Contact', keys: text('first_name', 'last_name', 'phone_number') };
const location: Table = {
  className: 'OrgLocation',
  prefix: 'OrgLocation',
  id: 'location_id',
  idDefault: -1,
  keys: [...num('location_id'), ...text('name'), ['address', { record: address }], ['contacts', { list: contact }]],
};
const status: Table = {
  className: 'Status',
  prefix: 'Status',
  id: 'order_status_id',
  idDefault: -1,
  keys: [...num('order_status_id'), ...text('order_status_name')],
};
const locationType: Table = {
  className: 'LocationType',
  prefix: 'LocationType',
  id: 'location_type_id',
  idDefault: -1,
  keys: [...num('location_type_id'), ...text('name')],
};
const document: Table = {
  className: 'OrgDocument',
  prefix: 'OrgDocument',
  id: 'document_id',
  idDefault: -1,
  keys: [
    ...num('document_id'),
    ...text('name', 'description'),
    ...num('order_id'),
    ...text('upload_url', 'extension', 'download_url'),
  ],
};
/**
 * Unlike in the address table, latitude and longitude are plain numbers here, so 120 is accepted
 * for either.
 */
const documentation: Table = {
  className: 'Documentation',
  prefix: 'Documentation',
  id: 'irregularity_id',
  idDefault: -1,
  keys: [
    ...num('irregularity_id', 'order_id', 'order_location_id'),
    ['date', 'reportedDate'],
    ...text('irregularity_type', 'irregularity_comment'),
    ...num('latitude', 'longitude', 'organization_id'),
    ['created_at', 'reportedDate'],
    ['updated_at', 'reportedDate'],
  ],
};
/**
 * The seven dates are silent: absent or unreadable, they add no message.
 */
const orderLocation: Table = {
  className: 'OrgOrderLocation',
  prefix: 'OrgOrderLocation',
  id: 'order_location_id',
  idDefault: -1,
  keys: [
    ...num('order_location_id', 'order_id'),
    ...text('instructions'),
    ...num('estimated_min_on_location'),
    ...text('reference', 'product_description'),
    ...flag('is_seen', 'is_received'),
    ...num('parcels', 'total_weight', 'total_volume'),
    ...text('pd'),
    ...['arrived_at', 'completed_at', 'earliest', 'latest', 'estimated_arrival', 'estimated_completion', 'estimated_start'].map(
      (name): [string, Kind] => [name, 'silentDate'],
    ),
    ['location', { record: location }],
    ['location_type', { record: locationType }],
    ['location_status', { record: status }],
    ['documents', { list: document }],
    ['documentation', { list: documentation }],
  ],
};
const typeTable = (className: string, id: string, name: string): Table => ({
  className,
  prefix: className,
  id,
  idDefault: -1,
  keys: [...num(id), ...text(name), ...num('flat_fee', 'pct')],
});
/**
 * With null as the default, an order lacking `order_id` is named "(id is missing)" in its later
 * messages too, where the other tables would show -1.
 */
const order: Table = {
  className: 'OrgOrder',
  prefix: 'OrgOrder',
  id: 'order_id',
  idDefault: null,
  keys: [
    ...num('order_id', 'organization_id'),
    ['serial_code', 'code'],
    ...text('reference'),
    ...num('department_id', 'order_type_id', 'driver_commission', 'total_price', 'vehicle_type_id', 'estimated_price'),
    ['customer', { record: { className: 'Customer', prefix: 'Customer', silent: true, keys: text('name') } }],
    ['order_status', { record: status }],
    ['vehicle_type', { record: typeTable('VehicleType', 'vehicle_type_id', 'vehicle_type_name') }],
    ['order_type', { record: typeTable('OrderType', 'order_type_id', 'order_type_name') }],
    ['documents', { list: document }],
    ['origins', { list: orderLocation }],
    ['destinations', { list: orderLocation }],
  ],
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Written out here instead of imported, so the expectation doesn't lean on the code under test.
 * "1e2" gives 100; "" and "0x10" fail the pattern, and "1e999" passes it but overflows to
 * Infinity, so all three give undefined.
 */
const decimal = (text: string): number | undefined =>
  /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(text) && Number.isFinite(Number(text)) ? Number(text) : undefined;
/**
 * The placeholder "0001-01-01T00:00:00Z" is readable, so it counts as present.
 */
const isReadableDate = (value: unknown): boolean => typeof value === 'string' && value !== '' && !Number.isNaN(Date.parse(value));
/**
 * Zero is named as missing, but -1 is printed as it stands.
 */
const idText = (id: unknown): string =>
  id === undefined || id === null || id === 0 ? '(id is missing)' : typeof id === 'object' ? JSON.stringify(id) : String(id);

/** The messages a record built from `json` hands its reporter: its nested records' first, as they are built, then its own. */
function expectedReports(table: Table, json: unknown): string[] {
  if (table.silent) return [];
  // Kept apart because nested records are built, and report, while the parent is still reading its
  // keys; the parent's own messages follow at the end.
  const own: string[] = [];
  const nested: string[] = [];
  // A value that is no object gets this message and is then read as {}, so a null contact yields
  // "Contact is undefined" plus three missing properties.
  if (!isObject(json)) own.push(`${table.className} is undefined`);
  const fields = isObject(json) ? json : {};
  // Stays undefined until the identifier's key is reached. An address without `address_id` and
  // `region` therefore says "Address (id is missing)" for the first and "Address -1" for the
  // second.
  let id: unknown;
  const missing = (key: string): void => {
    own.push(
      table.id ? `${table.prefix} ${idText(id)} is missing property ${key}` : `${table.prefix} is missing property ${key}`,
    );
  };
  for (const [key, kind] of table.keys) {
    const value = fields[key];
    if (kind === 'number' || kind === 'latitude' || kind === 'longitude') {
      // Null is no value; a decimal written as text is read as its number and told; anything else is missing.
      let read: unknown = value;
      if (value === undefined) missing(key);
      else if (typeof value === 'string' && decimal(value) !== undefined) {
        own.push(`${table.prefix} property ${key} is sent as text; read as a number`);
        read = decimal(value);
      } else if (value !== null && typeof value !== 'number') missing(key);
      const usable = value === null || typeof read === 'number';
      const limit = kind === 'latitude' ? 90 : 180;
      // The limit applies to the number read, so the latitude "95" gives two messages: sent as
      // text, then missing.
      if (kind !== 'number' && typeof read === 'number' && Math.abs(read) > limit) missing(key);
      if (key === table.id) id = usable ? read : table.idDefault;
    } else if (kind === 'string') {
      // A number is accepted as text but told; an absent key, a boolean, a list or an object
      // counts as missing.
      if (typeof value === 'number') own.push(`${table.prefix} property ${key} is sent as a number; read as text`);
      else if (value !== null && typeof value !== 'string') missing(key);
    } else if (kind === 'boolean' || kind === 'code') {
      // A code may be a number or a text, and neither is told as a conversion.
      const usable = value === null || typeof value === kind || (kind === 'code' && ['number', 'string'].includes(typeof value));
      if (!usable) missing(key);
    } else if (kind === 'reportedDate') {
      // Null counts as missing for these dates, though it is accepted for numbers and texts.
      if (!isReadableDate(value)) missing(key);
    } else if (kind === 'silentDate') {
      continue;
    } else if ('record' in kind) {
      // A missing nested record is built without a reporter: only the parent's message counts.
      if (isObject(value)) nested.push(...expectedReports(kind.record, value));
      else missing(key);
    } else if (Array.isArray(value)) {
      for (const element of value) nested.push(...expectedReports(kind.list, element));
    } else if (value !== undefined && value !== null) {
      // An absent or null list is told nothing; only another kind of value in its place is.
      missing(key);
    }
  }
  return [...nested, ...own];
}

/** JSON shaped after a table, with every key possibly absent, null, of the wrong kind or of any JSON value. */
function jsonAfter(table: Table): fc.Arbitrary<unknown> {
  const anyJson = fc.jsonValue({ maxDepth: 2 });
  const valueOf = (kind: Kind): fc.Arbitrary<unknown> => {
    // The small integers make 0 and -1 frequent, the two identifiers that `idText` treats
    // differently, and short strings sometimes form decimals.
    if (kind === 'number' || kind === 'string' || kind === 'boolean' || kind === 'code')
      return fc.oneof(fc.integer({ min: -2, max: 3 }), fc.string({ maxLength: 4 }), fc.boolean(), fc.constant(null), anyJson);
    if (kind === 'latitude' || kind === 'longitude') {
      // The range of 200 either way overruns both limits, 90 and 180, as numbers and as text.
      return fc.oneof(
        fc.double({ min: -200, max: 200, noNaN: true }),
        fc.double({ min: -200, max: 200, noNaN: true }).map(String),
        fc.string({ maxLength: 4 }),
        fc.constant(null),
        anyJson,
      );
    }
    if (kind === 'silentDate' || kind === 'reportedDate') {
      return fc.oneof(
        fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
        fc.constantFrom('', '0001-01-01T00:00:00Z', 'soon', null),
        anyJson,
      );
    }
    // The recursion ends because no table contains itself, directly or through another.
    if ('record' in kind) return jsonAfter(kind.record);
    return fc.oneof(
      { weight: 3, arbitrary: fc.array(jsonAfter(kind.list), { maxLength: 2 }) },
      { weight: 1, arbitrary: anyJson },
    );
  };
  const model = Object.fromEntries(table.keys.map(([key, kind]) => [key, valueOf(kind)]));
  // With no required keys, any subset may be absent; about one value in seven ignores the table
  // altogether.
  return fc.oneof({ weight: 6, arbitrary: fc.record(model, { requiredKeys: [] }) }, { weight: 1, arbitrary: anyJson });
}

describe('OrgOrder from any JSON', () => {
  it('never throws and reports exactly one message per missing key, in table order', () => {
    fc.assert(
      fc.property(jsonAfter(order), (json) => {
        // A new reporter for each run keeps one order's messages out of the next comparison.
        const reporter = new RecordingReporter();
        const built = new OrgOrder(json, reporter);
        expect(built).toBeInstanceOf(OrgOrder);
        // Comparing whole arrays catches a repeated, extra or misplaced message as well as a lost
        // one.
        expect(reporter.errors).toEqual(expectedReports(order, json));
      }),
      { numRuns: 300 },
    );
  });
});
