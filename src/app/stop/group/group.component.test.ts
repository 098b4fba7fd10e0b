import { HttpRequest } from '@angular/common/http';
import { ComponentFixture } from '@angular/core/testing';
import { GroupConfimButtonTags, GroupInfoRoutes } from '../../domain/enumerators';
import { OrgOrder } from '../../domain/mob-app-order';
import { LocationStatus } from '../../domain/status';
import { setOrderLocationExtras } from '../../domain/stop-grouping';
import {
  deliveryJson,
  documentJson,
  documentationJson,
  locationJson,
  orderJson,
  pickupJson,
  statusJson,
} from '../../../testing/orders/order-json';
import { StopScreenBed, depotRun } from '../../../testing/stop-screens';
import { alertText, removeOverlays, toastText } from '../../../testing/core/overlays';
import { OrderJson } from '../../../testing/orders/order-json';
import { GroupComponent } from './group.component';

const bed = new StopScreenBed();

/** A depot run picked up, its deliveries arrived at one place at the same time: one delivery group. */
function arrivedDeliveriesAtOnePlace(count: number) {
  return depotRun(count, {
    pickup: () => ({ location_status: statusJson(LocationStatus.COMPLETE) }),
    delivery: () => ({
      location_status: statusJson(LocationStatus.ARRIVED),
      location: locationJson({ location_id: 60, name: 'Storo Storsenter' }),
      estimated_arrival: '2026-12-23T12:00:00Z',
      estimated_completion: '2026-12-23T12:00:00Z',
    }),
  });
}

const isBatchStatus = (request: HttpRequest<unknown>) => request.url.endsWith('/v1/mobile-app/batch/location-status');
const isSeenMark = (request: HttpRequest<unknown>) => request.url.endsWith('/seen');

/** Answers the next status update with the given code and lets the screen work through the answer. */
async function answerStatus(code: number): Promise<unknown> {
  const request = await vi.waitFor(() => bed.http.expectOne(isBatchStatus));
  if (code >= 400) request.flush({ error: 'refused' }, { status: code, statusText: 'Refused' });
  else request.flush(code === 204 ? null : {}, { status: code, statusText: 'Answer' });
  return request.request.body;
}

function statuses(ids: number[]): (number | null | undefined)[] {
  return ids.map((id) => bed.store.findLocation(id)?.location_status.order_status_id);
}

async function openGroup(groupID: string | undefined): Promise<ComponentFixture<GroupComponent>> {
  return bed.open(GroupComponent, `group/${groupID ?? 'none'}`, groupID);
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bed.configure(GroupComponent);
  await bed.startOutbox();
});

afterEach(() => removeOverlays());

describe('GroupComponent opening', () => {
  it('opens group 0 like any other and marks unseen order locations seen at once, the outbox sending the marks', async () => {
    bed.load(depotRun(3, { pickup: (index) => ({ is_seen: index === 0 }) }));
    const group = (await openGroup('0')).componentInstance;
    expect(group.order_locations().map((orderLocation) => orderLocation.order_location_id)).toEqual([100, 101, 102]);
    expect([101, 102].map((id) => bed.store.findLocation(id)?.is_seen)).toEqual([true, true]);

    const marks = bed.http.match(isSeenMark);
    expect(
      marks.map((mark) => [mark.request.method, mark.request.url.split('/').slice(-2).join('/'), mark.request.body]),
    ).toEqual([
      ['PATCH', '101/seen', { is_seen: true }],
      ['PATCH', '102/seen', { is_seen: true }],
    ]);
    marks[0].flush({});
    marks[1].flush({}, { status: 500, statusText: 'Server Error' });
    // The failed mark is the outbox's to send again; the driver has seen the stop all the same.
    await vi.waitFor(() => expect(bed.outbox.list().filter((entry) => entry.acceptedAt === undefined)).toHaveLength(1));
    expect(bed.store.findLocation(102)?.is_seen).toBe(true);
  });

  it('reports a missing group id and goes back', async () => {
    const capture = vi.spyOn(bed.errors, 'captureError');
    const back = vi.spyOn(bed.navigator, 'back');
    await openGroup(undefined);
    expect(capture).toHaveBeenCalledWith('User tried to navigate to a group without a group_id undefined');
    expect(back).toHaveBeenCalled();
  });

  it('asks the store again every 500 ms until it holds the group, and stops when the screen is destroyed', async () => {
    vi.useFakeTimers();
    try {
      const waiting = await openGroup('0');
      const other = await openGroup('0');
      expect(waiting.componentInstance.waiting()).toBe(true);
      other.destroy();

      bed.load(depotRun(2));
      expect(waiting.componentInstance.loaded()).toBe(false);
      vi.advanceTimersByTime(500);
      expect(waiting.componentInstance.loaded()).toBe(true);
      expect(waiting.componentInstance.waiting()).toBe(false);
      expect(other.componentInstance.loaded()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('GroupComponent display data', () => {
  it('titles a single stop with serial code, order type and vehicle type, and a batch with its kind and size', async () => {
    const late = pickupJson({
      order_location_id: 300,
      order_id: 7000,
      location: locationJson({ location_id: 99 }),
      estimated_completion: '2026-12-23T20:00:00Z',
    });
    bed.load([...depotRun(2), orderJson({ order_id: 7000, serial_code: 17, origins: [late], destinations: [] })]);
    const batch = (await openGroup('0')).componentInstance;
    expect(batch.display_data().title).toBe('location_type_batch_pickup (2)');

    const singleGroup = bed.store.findLocation(300)?.group_id ?? -1;
    const single = (await openGroup(String(singleGroup))).componentInstance;
    expect(single.display_data().title).toBe('#17|Standard|Van');
  });

  it('sums the goods, keeps every contact once and keeps the first place name, logging each other one', async () => {
    const log = vi.spyOn(console, 'log');
    bed.load(
      depotRun(3, {
        pickup: (index) => ({
          parcels: index + 1,
          total_volume: [0.4, 0.2, 0][index],
          estimated_min_on_location: 10,
          location: locationJson({ name: index === 1 ? 'Alnabru Gate 2' : 'Alnabru Terminal' }),
        }),
      }),
    );
    const data = (await openGroup('0')).componentInstance.display_data();
    expect([data.total_parcels, data.total_weight, data.total_volume, data.total_time]).toEqual([6, 3 * 840, 0.6, 30]);
    expect(data.contact_persons?.map((contact) => contact.first_name)).toEqual(['Kari']);
    expect(data.name).toBe('Alnabru Terminal');
    expect(log).toHaveBeenCalledWith(
      'We have a orderlocation with a different name the our other orderlocations \nCurrent: Alnabru Terminal\nDifferent: Alnabru Gate 2',
    );
  });

  it('shows the planned arrival when it is set, else the window from the first earliest to the last latest', async () => {
    const hhmm = (iso: string) => {
      const date = new Date(iso);
      return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
    };
    bed.load(depotRun(2));
    expect((await openGroup('0')).componentInstance.display_data().time_title).toBe(
      `short_time_eta: ${hhmm('2026-12-23T07:30:00Z')}`,
    );

    bed.load(
      depotRun(2, {
        pickup: (index) => ({
          estimated_arrival: new Date(0).toISOString(),
          earliest: index === 0 ? '2026-12-23T06:15:00Z' : '2026-12-23T06:45:00Z',
          latest: index === 0 ? '2026-12-23T09:00:00Z' : '2026-12-23T10:30:00Z',
        }),
      }),
    );
    const data = (await openGroup('0')).componentInstance.display_data();
    expect(data.time_title).toBe(`${hhmm('2026-12-23T06:15:00Z')} - ${hhmm('2026-12-23T10:30:00Z')}`);
    expect(data.date?.toISOString()).toBe('2026-12-23T06:15:00.000Z');
  });

  const { CONTACTS, INSTRUCTIONS, PACKAGE_DESCRIPTION, DOCUMENTS, DOCUMENTATION } = GroupInfoRoutes;
  it.each([
    ['a dispatched batch', LocationStatus.DISPATCHED, [], [CONTACTS, INSTRUCTIONS, PACKAGE_DESCRIPTION, DOCUMENTS]],
    ['an arrived batch', LocationStatus.ARRIVED, [], [CONTACTS, INSTRUCTIONS, PACKAGE_DESCRIPTION, DOCUMENTS, DOCUMENTATION]],
    ['a completed stop without records', LocationStatus.COMPLETE, [], [CONTACTS, INSTRUCTIONS]],
    ['a completed stop with a record', LocationStatus.COMPLETE, [documentationJson()], [CONTACTS, INSTRUCTIONS, DOCUMENTATION]],
  ])('lists the information buttons of %s in their order', async (_name, status, documentation, routes) => {
    // Only the second member has a product description and a document: one member is enough for a button.
    bed.load(
      depotRun(2, {
        pickup: (index) => ({ location_status: statusJson(status), pd: index === 1 ? 'Coffee beans' : '', documentation }),
        order: (index) => ({ documents: index === 1 ? [documentJson()] : [] }),
      }),
    );
    const group = (await openGroup(String(bed.store.findLocation(100)?.group_id))).componentInstance;
    expect(group.navigation_buttons().map((button) => button.route)).toEqual(routes);
    expect(group.navigation_buttons()[0].button_text).toBe('1 location_contact_person');
  });
});

describe('GroupComponent action button text', () => {
  it.each([
    [0, LocationStatus.DISPATCHED, 1, false, GroupConfimButtonTags.ARRIVED_PICKUP],
    [0, LocationStatus.DISPATCHED, 2, true, GroupConfimButtonTags.ARRIVED_DELIVERY],
    [0, LocationStatus.ARRIVED, 1, true, GroupConfimButtonTags.VIEW_PICKUPS],
    [0, LocationStatus.ARRIVED, 1, false, GroupConfimButtonTags.PICKUP],
    [0, LocationStatus.ARRIVED, 2, true, GroupConfimButtonTags.VIEW_DELIVERIES],
    [0, LocationStatus.ARRIVED, 2, false, GroupConfimButtonTags.DELIVER],
    [0, LocationStatus.COMPLETE, 2, false, 'group_complete'],
    [0, LocationStatus.PLANNED, 1, false, undefined],
    [1, LocationStatus.DISPATCHED, 1, true, GroupConfimButtonTags.PICKUP],
    [1, LocationStatus.ARRIVED, 2, true, GroupConfimButtonTags.DELIVER],
  ] as const)('state %i, status %i, type %i, batch %s: %s', async (state, status, type, batch, key) => {
    const group = (await openGroup('0')).componentInstance;
    group.state.set(state);
    expect(group.getConfirmButtonTag(status, type, batch)).toBe(key);
  });
});

describe('GroupComponent enabled rule', () => {
  it('a pickup batch choosing its order locations needs one ticked', async () => {
    bed.load(depotRun(2, { pickup: () => ({ location_status: statusJson(LocationStatus.ARRIVED) }) }));
    const group = (await openGroup('0')).componentInstance;
    expect(group.groupActionAllowed()).toBe(true);
    group.groupAction();
    expect(group.state()).toBe(1);
    expect(group.display_data().confirm_button_tag).toBe(GroupConfimButtonTags.PICKUP);
    expect([group.groupActionAllowed(), group.error()]).toEqual([false, 'group_error_no_selected']);
    group.toggle(group.order_locations()[1]);
    expect([group.groupActionAllowed(), group.error()]).toEqual([true, undefined]);
  });

  it.each([
    ['dispatched', LocationStatus.DISPATCHED, false],
    ['arrived', LocationStatus.ARRIVED, false],
    ['complete', LocationStatus.COMPLETE, true],
  ])('a delivery whose pickup is %s is allowed: %s', async (_name, pickupStatus, allowed) => {
    bed.load([orderJson({ origins: [pickupJson({ location_status: statusJson(pickupStatus) })] })]);
    const group = (await openGroup(String(bed.store.findLocation(70232)?.group_id))).componentInstance;
    expect(group.groupActionAllowed()).toBe(allowed);
    expect(group.error()).toBe(allowed ? undefined : 'group_error_pickup_not_complete');
  });

  it('a delivery whose pickup the store does not hold stays disabled', async () => {
    bed.load([orderJson()]);
    const delivery = bed.store.findLocation(70232);
    if (delivery) delivery.pair.order_location_id = 99999;
    const group = (await openGroup(String(delivery?.group_id))).componentInstance;
    expect([group.groupActionAllowed(), group.error()]).toEqual([false, 'group_error_pickup_not_complete']);
  });
});

describe('GroupComponent actions', () => {
  it('arrives a single pickup: the status shows arrived, the button reads pickup and irregularities come last', async () => {
    bed.load([orderJson()]);
    const group = (await openGroup(String(bed.store.findLocation(70231)?.group_id))).componentInstance;
    expect(group.display_data().confirm_button_tag).toBe(GroupConfimButtonTags.ARRIVED_PICKUP);
    group.groupAction();
    expect(group.unsent()).toBe(true);
    expect(await answerStatus(200)).toMatchObject({ order_location_ids: [70231], location_status_id: LocationStatus.ARRIVED });
    await vi.waitFor(() => expect(group.unsent()).toBe(false));
    expect([group.loading(), group.display_data().status_id, group.display_data().status]).toEqual([
      false,
      10,
      'location_status_arrived',
    ]);
    expect(group.display_data().confirm_button_tag).toBe(GroupConfimButtonTags.PICKUP);
    expect(group.navigation_buttons().at(-1)?.route).toBe(GroupInfoRoutes.DOCUMENTATION);
    expect(bed.store.findLocation(70231)?.location_status.order_status_name).toBe('ARRIVED');
  });

  it.each([
    ['a single group', () => [orderJson()], 70231],
    ['a batch', () => depotRun(2), 100],
  ])('an arrival of %s the server does not take yet shows as done, marked unsent, and is sent again', async (_case, day, id) => {
    bed.load(day());
    const group = (await openGroup(String(bed.store.findLocation(id)?.group_id))).componentInstance;
    group.groupAction();
    await answerStatus(500);
    const arrival = () => bed.outbox.list().find((entry) => entry.write.kind === 'status');
    // Backing off until the next try.
    await vi.waitFor(() => expect(arrival()?.notBefore).toBeGreaterThan(0));
    expect([group.loading(), group.error(), group.unsent(), group.display_data().status_id]).toEqual([
      false,
      undefined,
      true,
      10,
    ]);
    expect(statuses([id])).toEqual([LocationStatus.ARRIVED]);
    // The network comes back: the outbox sends it again at once.
    bed.outbox.wake();
    expect(await answerStatus(200)).toMatchObject({ location_status_id: LocationStatus.ARRIVED });
    await vi.waitFor(() => expect(group.unsent()).toBe(false));
  });

  it('completes three ticked pickups of five: only their ids are sent, the screen leaves 500 ms later, two stay arrived', async () => {
    bed.load(depotRun(5, { pickup: () => ({ location_status: statusJson(LocationStatus.ARRIVED) }) }));
    const fixture = await openGroup('0');
    const group = fixture.componentInstance;
    const back = vi.spyOn(bed.navigator, 'back');
    group.groupAction();
    for (const orderLocation of group.order_locations().slice(0, 3)) group.toggle(orderLocation);

    vi.useFakeTimers();
    try {
      group.groupAction();
      expect(await answerStatus(200)).toMatchObject({
        order_location_ids: [100, 101, 102],
        location_status_id: LocationStatus.COMPLETE,
      });
      expect(group.loading()).toBe(true);
      expect(back).not.toHaveBeenCalled();
      vi.advanceTimersByTime(500);
      expect([group.state(), group.loading()]).toEqual([0, false]);
      expect(back).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
    expect(statuses([100, 101, 102, 103, 104])).toEqual([6, 6, 6, 10, 10]);
    const remaining = bed.store.getOrderLocationGroup(bed.store.findLocation(103)?.group_id ?? -1);
    expect(remaining.map((orderLocation) => orderLocation.order_location_id)).toEqual([103, 104]);
  });

  it.each([
    ['a single delivery', 1, [200]],
    ['the ticked deliveries of a batch', 3, [201, 202]],
  ])('hands %s to the signature screen', async (_name, count, ids) => {
    bed.load(arrivedDeliveriesAtOnePlace(count));
    const group = (await openGroup(String(bed.store.findLocation(200)?.group_id))).componentInstance;
    expect(group.order_locations()).toHaveLength(count);
    const navigate = vi.spyOn(bed.navigator, 'navigateRelative');
    if (count > 1) {
      group.groupAction();
      group.groupAction();
      expect(navigate).not.toHaveBeenCalled();
      group.toggle(group.order_locations()[1]);
      group.toggle(group.order_locations()[2]);
    }
    group.groupAction();
    expect(bed.store.order_location_ids_to_sign).toEqual(ids);
    expect(navigate).toHaveBeenCalledWith('../../sign');
    expect(group.loading()).toBe(false);
    bed.http.expectNone(isBatchStatus);
  });

  it('back from choosing returns to the group with its ticks; back from the group forgets the completed stop', async () => {
    bed.load(depotRun(2, { pickup: () => ({ location_status: statusJson(LocationStatus.ARRIVED) }) }));
    const group = (await openGroup('0')).componentInstance;
    const back = vi.spyOn(bed.navigator, 'back');
    group.groupAction();
    group.toggle(group.order_locations()[0]);
    group.goBack();
    expect([group.state(), group.display_data().confirm_button_tag]).toEqual([0, GroupConfimButtonTags.VIEW_PICKUPS]);
    expect(group.order_locations()[0].selected).toBe(true);
    expect(back).not.toHaveBeenCalled();

    bed.store.selected_completed_order = new OrgOrder(orderJson());
    group.goBack();
    expect(bed.store.selected_completed_order).toBeUndefined();
    expect(back).toHaveBeenCalled();
  });

  it('group -1 shows the completed stop without an action and with its records behind the irregularity button', async () => {
    const order = new OrgOrder(
      orderJson({ destinations: [deliveryJson({ location_status: statusJson(LocationStatus.COMPLETE) })] }),
    );
    setOrderLocationExtras(order, bed.reporter);
    const completed = order.destinations[0];
    completed.group_id = -1;
    bed.store.selected_completed_order_location = completed;
    bed.store.selected_completed_order = order;
    const group = (await openGroup('-1')).componentInstance;
    expect([group.display_data().status_id, group.showActions()]).toEqual([LocationStatus.COMPLETE, false]);
    expect(group.display_data().title).toBe('#20451|Standard|Van');
    expect(group.navigation_buttons().at(-1)?.route).toBe(GroupInfoRoutes.DOCUMENTATION);
  });
});

/** The store's own answers: a whole day fetched again, or one order fetched after a live announcement. */
async function fetchedAgain(day: OrderJson[]): Promise<void> {
  const done = bed.store.fetchOrders();
  bed.http.expectOne((request) => request.url.endsWith('/v1/mobile-app/orders')).flush(day);
  await done;
}

async function announcedChange(orderId: number, order: OrderJson | null): Promise<void> {
  const done = bed.store.updatedWebsocketOrder(orderId);
  const request = bed.http.expectOne((request) => request.url.endsWith(`/v1/mobile-app/order/${orderId}`));
  if (order) request.flush(order);
  else request.flush(null, { status: 204, statusText: 'No Content' });
  await done;
}

const arrivedRun = (count: number): OrderJson[] =>
  depotRun(count, { pickup: () => ({ location_status: statusJson(LocationStatus.ARRIVED) }) });

describe('GroupComponent following the store', () => {
  it.each<[string, (day: OrderJson[]) => Promise<void>]>([
    ['a rebuild in place', () => Promise.resolve(bed.store.refresh())],
    ['a fetch that replaces the records', (day) => fetchedAgain(day)],
    ['a live change of another order', (day) => announcedChange(6002, day[2])],
  ])('keeps the ticks over %s, and the button completes exactly the ticked ones', async (_case, rebuild) => {
    const day = arrivedRun(3);
    bed.load(day);
    const group = (await openGroup('0')).componentInstance;
    group.groupAction();
    group.toggle(group.order_locations()[0]);
    group.toggle(group.order_locations()[2]);

    await rebuild(day);

    expect(
      group.order_locations().map((orderLocation) => [orderLocation.order_location_id, group.isTicked(orderLocation)]),
    ).toEqual([
      [100, true],
      [101, false],
      [102, true],
    ]);
    expect([bed.store.findLocation(100)?.selected, group.groupActionAllowed()]).toEqual([true, true]);
    group.groupAction();
    expect(await answerStatus(200)).toMatchObject({ order_location_ids: [100, 102] });
  });

  it('drops the tick of a member dispatch completed meanwhile, and keeps the others', async () => {
    const day = arrivedRun(3);
    bed.load(day);
    const group = (await openGroup('0')).componentInstance;
    group.groupAction();
    group.markAll();

    const completed = depotRun(3, {
      pickup: (index) => ({ location_status: statusJson(index === 2 ? LocationStatus.COMPLETE : LocationStatus.ARRIVED) }),
    });
    await announcedChange(6002, completed[2]);

    expect(group.order_locations().map((orderLocation) => orderLocation.order_location_id)).toEqual([100, 101]);
    expect([...group.ticked()]).toEqual([100, 101]);
    expect(group.display_data().title).toBe('location_type_batch_pickup (2)');
  });

  it('works the enabled rule out again when dispatch completes the pickup while the delivery is open', async () => {
    const day = depotRun(1);
    bed.load(day);
    const group = (await openGroup(String(bed.store.findLocation(200)?.group_id))).componentInstance;
    expect(group.groupActionAllowed()).toBe(false);

    const picked = depotRun(1, { pickup: () => ({ location_status: statusJson(LocationStatus.COMPLETE) }) });
    await announcedChange(6000, picked[0]);

    expect([group.groupActionAllowed(), group.error()]).toEqual([true, undefined]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['cancelled by dispatch', () => Promise.resolve(bed.store.removeOrder(6000)), 'group_gone_cancelled'],
    [
      'changed to cancelled',
      () => announcedChange(6000, depotRun(1, { order: () => ({ order_status: statusJson(7) }) })[0]),
      'group_gone_cancelled',
    ],
    ['given to another driver', () => announcedChange(6000, null), 'group_gone_withdrawn'],
    ['missing from a fetch', () => fetchedAgain(depotRun(3).slice(1)), 'group_gone_unknown'],
  ])('says so and opens the overview alone when an order of the group is %s', async (_case, change, message) => {
    bed.load(depotRun(3));
    await openGroup('0');

    await change();

    expect(await alertText()).toBe(message);
    await vi.waitFor(() => expect(bed.navigator.history).toEqual(['stops']));
  });

  it('says nothing when the driver postponed the stop himself: the irregularity screen moves him on', async () => {
    bed.load(depotRun(1));
    await openGroup(String(bed.store.findLocation(200)?.group_id));
    const history = [...bed.navigator.history];

    bed.store.dropOrder(6000, 'postponed');
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(document.querySelector('ion-alert')).toBeNull();
    expect(bed.navigator.history).toEqual(history);
  });

  it('closes on a refusal that no retry can change, leaving the words to the app-wide message', async () => {
    bed.load(depotRun(1));
    const group = (await openGroup(String(bed.store.findLocation(100)?.group_id))).componentInstance;
    group.groupAction();
    await answerStatus(409);

    await vi.waitFor(() => expect(bed.navigator.history).toEqual(['stops']));
    expect(document.querySelector('ion-alert')).toBeNull();
    // The order is fetched back as the server has it; the screen is gone and says nothing more.
    bed.http
      .expectOne((request) => request.url.endsWith('/v1/mobile-app/order/6000'))
      .flush(null, { status: 204, statusText: 'No Content' });
    await vi.waitFor(() => expect(bed.store.hasOrderLocation(100)).toBe(false));
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('says why "Deliver" with nothing ticked does nothing', async () => {
    bed.load(arrivedDeliveriesAtOnePlace(2));
    const group = (await openGroup(String(bed.store.findLocation(200)?.group_id))).componentInstance;
    group.groupAction();
    group.groupAction();
    expect(await toastText()).toBe('group_nothing_ticked');
    expect(bed.store.order_location_ids_to_sign).toBeUndefined();
  });
});
