import { GroupConfimButtonTags } from '../../domain/translation-tags';
import { GroupPages } from '../../core/screen-paths';
import { OrgOrder } from '../../domain/mob-app-order';
import { OrgOrderLocation } from '../../domain/order-location';
import { LocationStatus } from '../../domain/status';
import { setOrderLocationExtras } from '../../domain/stop-grouping';
import {
  OrderLocationJson,
  contactJson,
  documentationJson,
  locationJson,
  orderJson,
  pickupJson,
  statusJson,
} from '../../../testing/orders/order-json';
import { RecordingReporter } from '../../../testing/orders/recording-reporter';
import { recordLog } from '../../../testing/core/log-lines';
import { at } from '../../../testing/lists';
import { GroupViewSources, blockedHint, enabledRule, getConfirmButtonTag, groupDisplayData } from './group-view';

/** Pickups of one order each, as one group: the store's records with their extras. */
function pickups(...changes: Partial<OrderLocationJson>[]): { list: OrgOrderLocation[]; orders: OrgOrder[] } {
  // The index sets the ids, so the second pickup is order 6001 with serial code 20401 and order
  // location 101. `change` is spread last and can therefore override any default.
  const orders = changes.map(
    (change, index) =>
      new OrgOrder(
        orderJson({
          order_id: 6000 + index,
          serial_code: 20400 + index,
          origins: [pickupJson({ order_location_id: 100 + index, order_id: 6000 + index, ...change })],
        }),
      ),
  );
  // The extras are set per order, and the first record returned for each is kept, so `list` and
  // `orders` line up index by index.
  const list = orders.map((order) => setOrderLocationExtras(order, new RecordingReporter())?.[0] as OrgOrderLocation);
  return { list, orders };
}

function sourcesOf(orders: readonly OrgOrder[]): GroupViewSources {
  // Echoing the key in angle brackets makes an expected title show which translation was asked
  // for. An empty `orders` makes every lookup undefined, which is how a test plays an order that
  // is not held.
  return { text: (key) => `<${key}>`, orderOf: (orderId) => orders.find((order) => order.order_id === orderId) };
}

/**
 * Reads local hours, as the header's clock formats in the local time zone too; the expected text
 * then holds wherever the tests run.
 */
function hhmm(iso: string): string {
  const date = new Date(iso);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

describe('group display data', () => {
  it('titles a single stop with serial code, order type and vehicle type, and a batch with its kind and size', () => {
    const { list, orders } = pickups({}, {});
    expect(groupDisplayData(list, 'overview', '', sourcesOf(orders)).data.title).toBe('<location_type_batch_pickup> (2)');
    // Slicing leaves one member, so the title changes from kind and size to the single form. With
    // no order found, on the next line, the type and vehicle parts go together with their bars,
    // and only the serial code remains.
    expect(groupDisplayData(list.slice(1), 'overview', '', sourcesOf(orders)).data.title).toBe('#20401|Standard|Van');
    expect(groupDisplayData(list.slice(1), 'overview', '', sourcesOf([])).data.title).toBe('#20401');
  });

  it('sums the goods without float noise, keeps every contact once and keeps the name shown so far', () => {
    recordLog();
    // Plain addition gives 0.4 + 0.2 = 0.6000000000000001, so the expected 0.6 needs the rounding.
    // Parcels add up to 1 + 2 = 3. The second member repeats the default contact, which must not
    // show up a second time beside Kari and Ola.
    const { list, orders } = pickups(
      {
        parcels: 1,
        total_volume: 0.4,
        location: locationJson({ contacts: [contactJson(), contactJson({ first_name: 'Ola' })] }),
      },
      { parcels: 2, total_volume: 0.2, location: locationJson({ name: 'Alnabru Gate 2' }) },
    );
    const { data } = groupDisplayData(list, 'overview', 'Shown before', sourcesOf(orders));
    expect([data.total_parcels, data.total_weight, data.total_volume, data.total_time]).toEqual([3, 1680, 0.6, 20]);
    expect(data.contact_persons?.map((contact) => contact.first_name)).toEqual(['Kari', 'Ola']);
    expect([data.name, data.status, data.status_id, data.type_id]).toEqual([
      'Shown before',
      '<location_status_dispatched>',
      LocationStatus.DISPATCHED,
      1,
    ]);
  });

  // A change applies to the first member only, because status, arrival and completion are read
  // from there. An estimated arrival at time 0 counts as not set; the window then runs from the
  // first member's 07:00 to the second one's latest, 10:30.
  it.each([
    ['dispatched: the planned arrival', {}, `<short_time_eta>: ${hhmm('2026-12-23T07:30:00Z')}`, '2026-12-23T07:30:00.000Z'],
    [
      'arrived: the arrival',
      { location_status: statusJson(LocationStatus.ARRIVED), arrived_at: '2026-12-23T07:35:00Z' },
      `<short_time_arrived>: ${hhmm('2026-12-23T07:35:00Z')}`,
      '2026-12-23T07:35:00.000Z',
    ],
    [
      'complete: the completion',
      { location_status: statusJson(LocationStatus.COMPLETE), completed_at: '2026-12-23T07:50:00Z' },
      `<short_time_completed>: ${hhmm('2026-12-23T07:50:00Z')}`,
      '2026-12-23T07:50:00.000Z',
    ],
    [
      'without a planned arrival: the window',
      { estimated_arrival: new Date(0).toISOString() },
      `<short_time_window>: ${hhmm('2026-12-23T07:00:00Z')} - ${hhmm('2026-12-23T10:30:00Z')}`,
      '2026-12-23T07:00:00.000Z',
    ],
  ])('the time line of a group %s', (_case, change, title, date) => {
    const { list, orders } = pickups(change, { latest: '2026-12-23T10:30:00Z' });
    const { data } = groupDisplayData(list, 'overview', '', sourcesOf(orders));
    expect([data.time_title, data.date?.toISOString()]).toEqual([title, date]);
  });

  const { CONTACTS, INSTRUCTIONS, PACKAGE_DESCRIPTION, DOCUMENTS, DOCUMENTATION } = GroupPages;
  // Empty `instructions`, `pd` and contacts each remove their button. A completed stop gets the
  // documentation button only if it has a record, while an arrived one gets it without any.
  it.each([
    ['dispatched with everything', {}, [CONTACTS, INSTRUCTIONS, PACKAGE_DESCRIPTION, DOCUMENTS]],
    ['arrived without texts', { instructions: '', pd: '', location: locationJson({ contacts: [] }) }, [DOCUMENTS, DOCUMENTATION]],
    [
      'complete without records',
      { location_status: statusJson(LocationStatus.COMPLETE) },
      [CONTACTS, INSTRUCTIONS, PACKAGE_DESCRIPTION, DOCUMENTS],
    ],
    [
      'complete with a record',
      { location_status: statusJson(LocationStatus.COMPLETE), documentation: [documentationJson()] },
      [CONTACTS, INSTRUCTIONS, PACKAGE_DESCRIPTION, DOCUMENTS, DOCUMENTATION],
    ],
  ])('lists the information buttons of a stop %s', (name, change, routes) => {
    // The row's name decides the status: one starting with "arrived" gets the arrived status
    // merged in last. Renaming such a row would change what it tests.
    const arrived = name.startsWith('arrived') ? { location_status: statusJson(LocationStatus.ARRIVED) } : {};
    const { list, orders } = pickups({ ...change, ...arrived });
    const { buttons } = groupDisplayData(list, 'overview', '', sourcesOf(orders));
    expect(buttons.map((button) => button.route)).toEqual(routes);
  });

  it('counts the contact persons on their button', () => {
    // Two different contacts call for the plural key; a single one would read
    // `location_contact_person`.
    const { list, orders } = pickups({
      location: locationJson({ contacts: [contactJson(), contactJson({ first_name: 'Ola' })] }),
    });
    expect(groupDisplayData(list, 'overview', '', sourcesOf(orders)).buttons.at(0)?.button_text).toBe(
      '2 <location_contact_persons>',
    );
  });
});

describe('group action button text', () => {
  // While choosing, the status plays no part: a dispatched pickup already reads PICKUP. In the
  // overview a batch that has arrived gets a "view" key, since its button opens the list before
  // anything is completed. A planned group has no text at all.
  it.each([
    ['overview', LocationStatus.DISPATCHED, 1, false, GroupConfimButtonTags.ARRIVED_PICKUP],
    ['overview', LocationStatus.DISPATCHED, 2, true, GroupConfimButtonTags.ARRIVED_DELIVERY],
    ['overview', LocationStatus.ARRIVED, 1, true, GroupConfimButtonTags.VIEW_PICKUPS],
    ['overview', LocationStatus.ARRIVED, 1, false, GroupConfimButtonTags.PICKUP],
    ['overview', LocationStatus.ARRIVED, 2, true, GroupConfimButtonTags.VIEW_DELIVERIES],
    ['overview', LocationStatus.ARRIVED, 2, false, GroupConfimButtonTags.DELIVER],
    ['overview', LocationStatus.COMPLETE, 2, false, 'group_complete'],
    ['overview', LocationStatus.PLANNED, 1, false, undefined],
    ['choosing', LocationStatus.DISPATCHED, 1, true, GroupConfimButtonTags.PICKUP],
    ['choosing', LocationStatus.ARRIVED, 2, true, GroupConfimButtonTags.DELIVER],
  ] as const)('step %s, status %i, type %i, batch %s: %s', (step, status, type, batch, key) => {
    expect(getConfirmButtonTag(step, status, type, batch)).toBe(key);
  });
});

describe('group enabled rule', () => {
  // Called while the table below is being built, so before any test of this block runs.
  const pickupWith = (status: number): OrgOrderLocation => at(pickups({ location_status: statusJson(status) }).list, 0);
  // The last argument separates two kinds of absence: undefined means the delivery has no pickup
  // and is allowed, null means the store does not hold the pickup and blocks it. Ticks count only
  // for a pickup that is choosing.
  it.each([
    ['a pickup group', 1, 'overview', 0, undefined, { allowed: true }],
    ['a pickup batch choosing with one ticked', 1, 'choosing', 1, undefined, { allowed: true }],
    [
      'a pickup batch choosing with none ticked',
      1,
      'choosing',
      0,
      undefined,
      { allowed: false, messageKey: 'group_error_no_selected' },
    ],
    ['a delivery without a pickup', 2, 'overview', 0, undefined, { allowed: true }],
    ['a delivery whose pickup is complete', 2, 'overview', 0, pickupWith(LocationStatus.COMPLETE), { allowed: true }],
    [
      'a delivery whose pickup is arrived',
      2,
      'overview',
      0,
      pickupWith(LocationStatus.ARRIVED),
      { allowed: false, messageKey: 'group_error_pickup_not_complete' },
    ],
    [
      'a delivery whose pickup is not held',
      2,
      'overview',
      0,
      null,
      { allowed: false, messageKey: 'group_error_pickup_not_complete' },
    ],
  ] as const)('%s', (_case, type, step, ticked, pickup, rule) => {
    expect(enabledRule(type, step, ticked, pickup)).toEqual(rule);
  });

  // The checks run in order. Being allowed wins over everything, a pickup stays silent until a box
  // was touched, and a delivery ignores touching. An empty place name switches to the unnamed key,
  // so no hint is shown with a gap in it.
  it.each([
    [true, false, 'Alnabru', true, undefined],
    [false, true, 'Alnabru', true, { key: 'group_hint_tick_first' }],
    [false, true, 'Alnabru', false, undefined],
    [false, false, 'Alnabru', false, { key: 'group_hint_pickup_first', place: 'Alnabru' }],
    [false, false, '', true, { key: 'group_hint_pickup_first_unnamed' }],
  ])('allowed %s, pickup %s, pickup place "%s", a box touched %s: hint %j', (allowed, pickup, place, touched, hint) => {
    expect(blockedHint(allowed, pickup, place, touched)).toEqual(hint);
  });
});
