/*
 * Drives the rendered group screen through a shared test bed that supplies the order store,
 * outbox, navigator, sign flow and an HTTP double answered by hand. A test usually loads orders,
 * opens a group by its id, acts through `GroupScreen`, answers the waiting requests, and then
 * reads the screen, the store or the navigation history. In a depot run, index n stands for order
 * 6000 + n, serial code 20400 + n, pickup 100 + n and delivery 200 + n, which is where the
 * expected ids come from. Texts are compared as translation keys.
 */
import { HttpRequest } from '@angular/common/http';
import { ComponentFixture } from '@angular/core/testing';
import { GroupConfimButtonTags } from '../../domain/translation-tags';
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
import { recordLog } from '../../../testing/core/log-lines';
import { OrderJson } from '../../../testing/orders/order-json';
import { accessibleName, allByRole, getByRole, hasText, namesByRole, queryByRole } from '../../../testing/screen-queries';
import { at } from '../../../testing/lists';
import { Screens } from '../../core/screen-paths';
import { GroupComponent } from './group.component';
import { GroupScreenStore, SETTLE_AFTER_STATUS_CHANGE_MS } from './group-screen.store';

/**
 * Shared by the helpers and tests below, and configured again before each test.
 */
const bed = new StopScreenBed();

/** The group screen as the driver sees it: every read draws what changed first. */
class GroupScreen {
  constructor(readonly fixture: ComponentFixture<GroupComponent>) {}

  /**
   * Change detection runs on each access, so a read after a tap or a store change sees the current
   * DOM. Helpers have to go through this getter rather than keep an element from an earlier read.
   */
  private get root(): HTMLElement {
    this.fixture.detectChanges();
    return this.fixture.nativeElement as HTMLElement;
  }

  /** The group's title, then the place's name. */
  headings(): string[] {
    return namesByRole(this.root, 'heading');
  }

  shows(text: string | RegExp): boolean {
    return hasText(this.root, text);
  }

  /** The busy indicator turns: an action is under way or the group is not there yet. */
  busy(): boolean {
    // The name is matched as well as the role, so another element with the status role does not
    // count as busy.
    return queryByRole(this.root, 'status', { name: 'busy_indicator_label' }) !== undefined;
  }

  /** The red line above the action button. */
  error(): string | undefined {
    // Undefined when no alert is shown. The hint in the driver's words is a separate text and is
    // checked with `shows`.
    const alert = queryByRole(this.root, 'alert');
    return alert && accessibleName(alert);
  }

  /** The action button, or nothing when the group cannot move forward. */
  action(): HTMLButtonElement | undefined {
    // Looked up by test id, as the button's text changes with status and step. The null of
    // `querySelector` becomes undefined, so tests can compare a missing button with one value.
    return this.root.querySelector<HTMLButtonElement>('[data-testid="group-action"]') ?? undefined;
  }

  actionText(): string | undefined {
    const action = this.action();
    return action && accessibleName(action);
  }

  /** Whether the screen holds the order location ticked, its box shown or not. */
  holdsTicked(orderLocationId: number): boolean {
    // Asks the screen's own store, because the boxes are drawn only while choosing and the ticks
    // outlive them. No change detection runs here, unlike in the readers that go through `root`.
    return this.fixture.debugElement.injector.get(GroupScreenStore).ticked().has(orderLocationId);
  }

  actionEnabled(): boolean {
    // A missing button also gives false. Use `action` to tell "disabled" from "not there".
    return this.action()?.disabled === false;
  }

  /** The buttons to the information pages, in their order. */
  infoButtons(): string[] {
    // Only the first navigation landmark is read; without one the list is empty, so a test sees []
    // instead of an error.
    const nav = allByRole(this.root, 'navigation').at(0);
    return nav ? namesByRole(nav, 'button') : [];
  }

  /** The tick boxes of the order locations while choosing, as [name, ticked]. */
  ticks(): [string, boolean][] {
    // Anything but the exact value "true" reads as unticked, a missing attribute included.
    return allByRole(this.root, 'checkbox').map((box) => [accessibleName(box), box.getAttribute('aria-checked') === 'true']);
  }

  /**
   * Throws when there is no button, so a test cannot pass by tapping nothing. A click on a
   * disabled button has no effect in the DOM, which the tests of repeated taps rely on.
   */
  tapAction(): void {
    const action = this.action();
    if (!action) throw new Error('No action button is shown');
    action.click();
  }

  /**
   * The index counts the boxes shown at this moment. Once members are completed and leave the
   * list, the same index points at another order location.
   */
  tapTick(index: number): void {
    const box = allByRole(this.root, 'checkbox').at(index);
    if (!box) throw new Error(`No tick box ${index}`);
    box.click();
  }

  tap(name: string): void {
    getByRole(this.root, 'button', { name }).click();
  }

  /**
   * Uses the screen's own back button, which either ends choosing or leaves the group, depending
   * on the step.
   */
  back(): void {
    this.tap('action_bar_back');
  }
}

/** A depot run picked up, its deliveries arrived at one place at the same time: one delivery group. */
function arrivedDeliveriesAtOnePlace(count: number) {
  // The shared location and the equal estimated times put the deliveries in one group. The pickups
  // have to be complete, or the action button would stay disabled with
  // `group_error_pickup_not_complete`.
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

/**
 * Only the end of the address is compared, so the host it is sent to does not matter.
 */
const isBatchStatus = (request: HttpRequest<unknown>) => request.url.endsWith('/v1/mobile-app/batch/location-status');
const isSeenMark = (request: HttpRequest<unknown>) => request.url.endsWith('/seen');

/** Answers the next status update with the given code and lets the screen work through the answer. */
async function answerStatus(code: number): Promise<unknown> {
  // `expectOne` throws until exactly one matching request is open, and `waitFor` repeats it, which
  // bridges the time the outbox needs to send.
  const request = await vi.waitFor(() => bed.http.expectOne(isBatchStatus));
  // Codes from 400 up are flushed as errors, and 204 gets an empty body, as that status carries
  // none.
  if (code >= 400) request.flush({ error: 'refused' }, { status: code, statusText: 'Refused' });
  else request.flush(code === 204 ? null : {}, { status: code, statusText: 'Answer' });
  // The body that was sent goes back to the caller, who can check which ids and which status the
  // screen asked for.
  return request.request.body;
}

/**
 * An id the store does not hold gives undefined in its place, so the result keeps the order and
 * length of `ids`.
 */
function statuses(ids: number[]): (number | null | undefined)[] {
  return ids.map((id) => bed.store.findLocation(id)?.location_status.order_status_id);
}

/**
 * Without an id the path reads `group/none` while the id itself is passed as undefined; the test
 * of a missing group id needs exactly that.
 */
async function openGroup(groupID: string | undefined): Promise<GroupScreen> {
  return new GroupScreen(await bed.open(GroupComponent, `group/${groupID ?? 'none'}`, groupID));
}

/** The group of an order location, opened. */
async function openGroupOf(orderLocationId: number): Promise<GroupScreen> {
  // Orders must be loaded first, because the group id is read from the store's current grouping
  // rather than written into the test.
  return openGroup(String(bed.store.findLocation(orderLocationId)?.group_id));
}

/** The tick box's name for an order location of the depot run's pickups. */
const tickName = (serial: number, place: string) => `group_tick_order_location #${serial} ${place}`;

// The bed has to be configured before its outbox is started, and the start is awaited so that a
// test's first action finds it running.
beforeEach(async () => {
  recordLog();
  bed.configureRendered();
  await bed.startOutbox();
});

// Alerts and toasts are looked up in the whole document, not in the fixture. One left open would
// be found by the next test.
afterEach(() => removeOverlays());

describe('GroupComponent opening', () => {
  // Id 0 is falsy, so a plain truthiness check for a missing id would turn this group away. Index
  // 0 is already seen, which is why only 101 and 102 get a mark.
  it('opens group 0 like any other and marks unseen order locations seen at once, the outbox sending the marks', async () => {
    bed.load(depotRun(3, { pickup: (index) => ({ is_seen: index === 0 }) }));
    const group = await openGroup('0');
    expect(group.headings()).toEqual(['location_type_batch_pickup (3)', 'Alnabru Terminal', 'group_pickup_for']);
    expect([101, 102].map((id) => bed.store.findLocation(id)?.is_seen)).toEqual([true, true]);

    const marks = bed.http.match(isSeenMark);
    expect(
      marks.map((mark) => [mark.request.method, mark.request.url.split('/').slice(-2).join('/'), mark.request.body]),
    ).toEqual([
      ['PATCH', '101/seen', { is_seen: true }],
      ['PATCH', '102/seen', { is_seen: true }],
    ]);
    // One mark is accepted and the other fails, so exactly one entry without `acceptedAt` should
    // stay in the outbox. Order location 102 still counts as seen in the store.
    at(marks, 0).flush({});
    at(marks, 1).flush({}, { status: 500, statusText: 'Server Error' });
    // The failed mark is the outbox's to send again; the driver has seen the stop all the same.
    await vi.waitFor(() => expect(bed.outbox.list().filter((entry) => entry.acceptedAt === undefined)).toHaveLength(1));
    expect(bed.store.findLocation(102)?.is_seen).toBe(true);
  });

  // The word "undefined" at the end of the expected message is the missing id itself, written into
  // the text.
  it('reports a missing group id and goes back', async () => {
    const capture = vi.spyOn(bed.errors, 'captureError');
    const back = vi.spyOn(bed.navigator, 'back');
    await openGroup(undefined);
    expect(capture).toHaveBeenCalledWith('User tried to navigate to a group without a group_id undefined');
    expect(back).toHaveBeenCalled();
  });

  it('reads the group when the store next changes until it holds it, and stops when the screen is destroyed', async () => {
    vi.useFakeTimers();
    try {
      // Both screens open while the store is empty, so they wait, busy and without headings. One
      // is then destroyed to show that it no longer listens.
      const waiting = await openGroup('0');
      const other = await openGroup('0');
      expect([waiting.busy(), waiting.headings()]).toEqual([true, []]);
      other.fixture.destroy();

      // Loading alone leaves the screen waiting; it asks again on the store change that `refresh`
      // announces. The spy is set after the load, so it counts only reads caused by that refresh:
      // one from the living screen, where a second would come from the destroyed one.
      bed.load(depotRun(2));
      expect(waiting.headings()).toEqual([]);
      const asked = vi.spyOn(bed.store, 'getOrderLocationGroup');
      bed.store.refresh();
      expect(waiting.headings()).toEqual(['location_type_batch_pickup (2)', 'Alnabru Terminal', 'group_pickup_for']);
      expect(waiting.busy()).toBe(false);
      // Only the screen still shown asked again.
      expect(asked).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave fake timers to the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('GroupComponent display data', () => {
  it('titles a single stop with serial code, order type and vehicle type, and a batch with its kind and size', async () => {
    // A location of its own and a late completion keep this pickup out of group 0, which leaves
    // one batch of two and one single stop in the same load.
    const late = pickupJson({
      order_location_id: 300,
      order_id: 7000,
      location: locationJson({ location_id: 99 }),
      estimated_completion: '2026-12-23T20:00:00Z',
    });
    bed.load([...depotRun(2), orderJson({ order_id: 7000, serial_code: 17, origins: [late], destinations: [] })]);
    expect((await openGroup('0')).headings()[0]).toBe('location_type_batch_pickup (2)');
    expect((await openGroupOf(300)).headings()[0]).toBe('#17|Standard|Van');
  });

  it('sums the goods, keeps every contact once and keeps the first place name, logging each other one', async () => {
    const lines = recordLog();
    bed.load(
      depotRun(3, {
        // The sums checked below are 1 + 2 + 3 = 6 parcels, 0.4 + 0.2 + 0 = 0.6 volume and 3 x 10
        // = 30 minutes. Only the middle member has another place name, so the header keeps the
        // first name and one difference is logged.
        pickup: (index) => ({
          parcels: index + 1,
          total_volume: [0.4, 0.2, 0][index],
          estimated_min_on_location: 10,
          location: locationJson({ name: index === 1 ? 'Alnabru Gate 2' : 'Alnabru Terminal' }),
        }),
      }),
    );
    const group = await openGroup('0');
    expect(
      ['6 group_unit_qty', `${3 * 840} group_unit_weight`, '0.6 group_unit_volume', '30 group_unit_minutes'].map((text) =>
        group.shows(text),
      ),
    ).toEqual([true, true, true, true]);
    // The three members share one contact, so the count is 1 and the singular key is used.
    expect(group.infoButtons()[0]).toBe('1 location_contact_person');
    expect(group.headings()[1]).toBe('Alnabru Terminal');
    expect(lines.of('info')).toContainEqual([
      'We have a orderlocation with a different name the our other orderlocations \nCurrent: Alnabru Terminal\nDifferent: Alnabru Gate 2',
    ]);
  });

  it('shows the planned arrival when it is set, else the window from the first earliest to the last latest', async () => {
    // Formats in local time like the screen, so the expectations do not depend on the machine's
    // time zone.
    const hhmm = (iso: string) => {
      const date = new Date(iso);
      return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
    };
    bed.load(depotRun(2));
    expect((await openGroup('0')).shows(`short_time_eta: ${hhmm('2026-12-23T07:30:00Z')}`)).toBe(true);

    // With the estimated arrival at time 0 the header falls back to the window. The two members
    // differ at both ends, which proves the mix: 06:15 comes from the first and 10:30 from the
    // last, not 06:45 or 09:00.
    bed.load(
      depotRun(2, {
        pickup: (index) => ({
          estimated_arrival: new Date(0).toISOString(),
          earliest: index === 0 ? '2026-12-23T06:15:00Z' : '2026-12-23T06:45:00Z',
          latest: index === 0 ? '2026-12-23T09:00:00Z' : '2026-12-23T10:30:00Z',
        }),
      }),
    );
    const group = await openGroup('0');
    expect(group.shows(`short_time_window: ${hhmm('2026-12-23T06:15:00Z')} - ${hhmm('2026-12-23T10:30:00Z')}`)).toBe(true);
    expect(group.shows('23. Dec')).toBe(true);
  });

  const [CONTACTS, INSTRUCTIONS, PACKAGE_DESCRIPTION, DOCUMENTS, DOCUMENTATION] = [
    '1 location_contact_person',
    'location_instructions',
    'location_view',
    'location_documents',
    'irregularity_title',
  ];
  // In the completed rows the package description and document buttons are absent, because the
  // group of order location 100 no longer includes the second member, which alone has them. The
  // last argument is the documentation given to each pickup.
  it.each([
    ['a dispatched batch', LocationStatus.DISPATCHED, [], [CONTACTS, INSTRUCTIONS, PACKAGE_DESCRIPTION, DOCUMENTS]],
    ['an arrived batch', LocationStatus.ARRIVED, [], [CONTACTS, INSTRUCTIONS, PACKAGE_DESCRIPTION, DOCUMENTS, DOCUMENTATION]],
    ['a completed stop without records', LocationStatus.COMPLETE, [], [CONTACTS, INSTRUCTIONS]],
    ['a completed stop with a record', LocationStatus.COMPLETE, [documentationJson()], [CONTACTS, INSTRUCTIONS, DOCUMENTATION]],
  ])('lists the information buttons of %s in their order', async (_name, status, documentation, buttons) => {
    // Only the second member has a product description and a document: one member is enough for a button.
    bed.load(
      depotRun(2, {
        pickup: (index) => ({ location_status: statusJson(status), pd: index === 1 ? 'Coffee beans' : '', documentation }),
        order: (index) => ({ documents: index === 1 ? [documentJson()] : [] }),
      }),
    );
    expect((await openGroupOf(100)).infoButtons()).toEqual(buttons);
  });
});

describe('GroupComponent enabled rule', () => {
  it('a pickup batch choosing its order locations needs one ticked', async () => {
    bed.load(depotRun(2, { pickup: () => ({ location_status: statusJson(LocationStatus.ARRIVED) }) }));
    const group = await openGroup('0');
    // In the overview a pickup batch needs no tick, as its button only opens the list. The rule
    // about ticks starts to count after the tap below.
    expect(group.actionEnabled()).toBe(true);
    group.tapAction();
    expect(group.ticks()).toEqual([
      [tickName(20400, 'Customer 1'), false],
      [tickName(20401, 'Customer 2'), false],
    ]);
    expect(group.actionText()).toBe(GroupConfimButtonTags.PICKUP);
    // Nothing touched yet: disabled, without a word.
    expect([group.actionEnabled(), group.error(), group.shows('group_hint_tick_first')]).toEqual([false, undefined, false]);
    group.tapTick(1);
    expect([group.actionEnabled(), group.error()]).toEqual([true, undefined]);
    // Ticking and unticking brings the count back to 0, but the touch is remembered. The same
    // empty selection that was silent before now shows both the error line and the hint.
    group.tapTick(1);
    expect([group.actionEnabled(), group.error(), group.shows('group_hint_tick_first')]).toEqual([
      false,
      'group_error_no_selected',
      true,
    ]);
  });

  // The orders are readable while the batch is still dispatched; boxes appear only once the driver
  // is choosing.
  it('lists a batch’s orders before arriving, without boxes to tick', async () => {
    bed.load(depotRun(3));
    const group = await openGroup('0');
    expect(group.shows(/^#20402/)).toBe(true);
    expect(group.ticks()).toEqual([]);
  });

  // The delivery itself is the same in each row; only its pickup's status changes. Arrived is not
  // enough, since goods count as picked up only when the pickup is complete.
  it.each([
    ['dispatched', LocationStatus.DISPATCHED, false],
    ['arrived', LocationStatus.ARRIVED, false],
    ['complete', LocationStatus.COMPLETE, true],
  ])('a delivery whose pickup is %s is allowed: %s', async (_name, pickupStatus, allowed) => {
    bed.load([orderJson({ origins: [pickupJson({ location_status: statusJson(pickupStatus) })] })]);
    const group = await openGroupOf(70232);
    expect(group.actionEnabled()).toBe(allowed);
    expect(group.error()).toBe(allowed ? undefined : 'group_error_pickup_not_complete');
  });

  it('a delivery whose pickup the store does not hold stays disabled', async () => {
    bed.load([orderJson()]);
    const delivery = bed.store.findLocation(70232);
    // Pointing the pair at an id that no order has leaves the delivery with a pickup that cannot
    // be found. This must block, unlike a delivery that has no pickup at all.
    if (delivery) delivery.pair.order_location_id = 99999;
    const group = await openGroup(String(delivery?.group_id));
    expect([group.actionEnabled(), group.error()]).toEqual([false, 'group_error_pickup_not_complete']);
  });
});

describe('GroupComponent actions', () => {
  it('arrives a single pickup: the status shows arrived, the button reads pickup and irregularities come last', async () => {
    bed.load([orderJson()]);
    const group = await openGroupOf(70231);
    expect(group.actionText()).toBe(GroupConfimButtonTags.ARRIVED_PICKUP);
    // The tap changes the screen and the store before any answer arrives. Until the server accepts
    // the update, the stop carries the unsent mark; the wait after the answer checks that the mark
    // goes away.
    group.tapAction();
    expect(group.shows('outbox_stop_unsent')).toBe(true);
    expect(await answerStatus(200)).toMatchObject({ order_location_ids: [70231], location_status_id: LocationStatus.ARRIVED });
    await vi.waitFor(() => expect(group.shows('outbox_stop_unsent')).toBe(false));
    expect([group.busy(), group.shows('location_status_arrived')]).toEqual([false, true]);
    // The button stays disabled for a settling period after a status change, so the wait gets more
    // time than the default.
    await vi.waitFor(() => expect(group.actionEnabled()).toBe(true), { timeout: 2000 });
    expect(group.actionText()).toBe(GroupConfimButtonTags.PICKUP);
    expect(group.infoButtons().at(-1)).toBe('irregularity_title');
    expect(bed.store.findLocation(70231)?.location_status.order_status_name).toBe('ARRIVED');
  });

  // Arriving changes the button under the driver's finger. Without the pause, a double tap would
  // go on to complete a single pickup or open the tick list of a batch.
  it.each([
    ['a single pickup', () => [orderJson()], 70231, GroupConfimButtonTags.PICKUP],
    ['a batch', () => depotRun(2), 100, GroupConfimButtonTags.VIEW_PICKUPS],
  ])(
    'a second tap right after arriving at %s does nothing, until the arrival has been shown for a while',
    async (_case, day, id, next) => {
      bed.load(day());
      const group = await openGroupOf(id);
      group.tapAction();
      group.tapAction();
      expect(group.actionText()).toBe(next);
      expect(group.actionEnabled()).toBe(false);
      group.tapAction();
      // The clock starts slightly after the tap that began the pause, so the measured time can
      // fall short of the full period; the 50 ms of slack in the check below covers this.
      const started = Date.now();
      await vi.waitFor(() => expect(group.actionEnabled()).toBe(true), { timeout: 2000 });
      expect(Date.now() - started).toBeGreaterThanOrEqual(SETTLE_AFTER_STATUS_CHANGE_MS - 50);
      // Three taps have led to one status write, no open tick list and a stop that is arrived, not
      // complete.
      expect(bed.outbox.list().filter((entry) => entry.write.kind === 'status')).toHaveLength(1);
      expect([group.ticks(), statuses([id])]).toEqual([[], [LocationStatus.ARRIVED]]);
      await answerStatus(200);
    },
  );

  it.each([
    ['a single group', () => [orderJson()], 70231],
    ['a batch', () => depotRun(2), 100],
  ])('an arrival of %s the server does not take yet shows as done, marked unsent, and is sent again', async (_case, day, id) => {
    bed.load(day());
    const group = await openGroupOf(id);
    group.tapAction();
    // A 500 counts as temporary: the entry stays in the outbox with a time for its next try, and
    // the arrival already shown is not taken back or reported as an error.
    await answerStatus(500);
    const arrival = () => bed.outbox.list().find((entry) => entry.write.kind === 'status');
    // Backing off until the next try.
    await vi.waitFor(() => expect(arrival()?.notBefore).toBeGreaterThan(0));
    expect([group.busy(), group.error(), group.shows('outbox_stop_unsent'), group.shows('location_status_arrived')]).toEqual([
      false,
      undefined,
      true,
      true,
    ]);
    expect(statuses([id])).toEqual([LocationStatus.ARRIVED]);
    // The network comes back: the outbox sends it again at once.
    bed.outbox.wake();
    // Waits for a new request, as the refused one is already answered. The same arrival is sent
    // again without another tap by the driver.
    expect(await answerStatus(200)).toMatchObject({ location_status_id: LocationStatus.ARRIVED });
    await vi.waitFor(() => expect(group.shows('outbox_stop_unsent')).toBe(false));
  });

  it('completes three ticked pickups of five: only their ids are sent, and the screen stays on the two left', async () => {
    bed.load(depotRun(5, { pickup: () => ({ location_status: statusJson(LocationStatus.ARRIVED) }) }));
    const group = await openGroup('0');
    const back = vi.spyOn(bed.navigator, 'back');
    group.tapAction();
    for (const index of [0, 1, 2]) group.tapTick(index);

    // Fake timers start just before the action, so that the delay before leaving can be run
    // through at will.
    vi.useFakeTimers();
    try {
      group.tapAction();
      expect(await answerStatus(200)).toMatchObject({
        order_location_ids: [100, 101, 102],
        location_status_id: LocationStatus.COMPLETE,
      });
      // Twice the 500 ms after which a fully completed batch leaves. Going back would have
      // happened by now, but two pickups are still open, so the screen stays and lists them
      // unticked.
      vi.advanceTimersByTime(1000);
      expect(back).not.toHaveBeenCalled();
      expect(group.busy()).toBe(false);
      expect(group.ticks()).toEqual([
        [tickName(20403, 'Customer 4'), false],
        [tickName(20404, 'Customer 5'), false],
      ]);
      expect(group.actionText()).toBe(GroupConfimButtonTags.PICKUP);
    } finally {
      vi.useRealTimers();
    }
    expect(statuses([100, 101, 102, 103, 104])).toEqual([6, 6, 6, 10, 10]);
    // The group id is looked up again through 103, because the number from before the completion
    // may no longer be the right one after regrouping.
    const remaining = bed.store.getOrderLocationGroup(bed.store.findLocation(103)?.group_id ?? -1);
    expect(remaining.map((orderLocation) => orderLocation.order_location_id)).toEqual([103, 104]);
  });

  // Nothing is left to choose here, unlike with three of five, so the screen goes back. Checking
  // both before and after the 500 ms shows that it waits first.
  it('completes every ticked pickup of a batch and leaves 500 ms later', async () => {
    bed.load(depotRun(2, { pickup: () => ({ location_status: statusJson(LocationStatus.ARRIVED) }) }));
    const group = await openGroup('0');
    const back = vi.spyOn(bed.navigator, 'back');
    group.tapAction();
    group.tapTick(0);
    group.tapTick(1);
    vi.useFakeTimers();
    try {
      group.tapAction();
      await answerStatus(200);
      expect(back).not.toHaveBeenCalled();
      vi.advanceTimersByTime(500);
      expect(back).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  // A batch takes two steps more than a single delivery: the first tap opens the tick list, and
  // the second, with nothing ticked, must not navigate. Ticking indexes 1 and 2 hands over 201 and
  // 202 and leaves 200 out.
  it.each([
    ['a single delivery', 1, [200]],
    ['the ticked deliveries of a batch', 3, [201, 202]],
  ])('hands %s to the signature screen', async (_name, count, ids) => {
    bed.load(arrivedDeliveriesAtOnePlace(count));
    const group = await openGroupOf(200);
    expect(group.headings()[0]).toBe(count > 1 ? `location_type_batch_delivery (${count})` : '#20400|Standard|Van');
    const navigate = vi.spyOn(bed.navigator, 'navigateTo');
    if (count > 1) {
      group.tapAction();
      group.tapAction();
      expect(navigate).not.toHaveBeenCalled();
      group.tapTick(1);
      group.tapTick(2);
    }
    group.tapAction();
    expect(bed.flow.toSign()).toEqual(ids);
    expect(navigate).toHaveBeenCalledWith(Screens.sign());
    expect(group.busy()).toBe(false);
    // Handing over sends no status; the deliveries stay arrived until they are signed for
    // elsewhere.
    bed.http.expectNone(isBatchStatus);
  });

  it('back from choosing returns to the group with its ticks; back from the group forgets the completed stop', async () => {
    bed.load(depotRun(2, { pickup: () => ({ location_status: statusJson(LocationStatus.ARRIVED) }) }));
    const group = await openGroup('0');
    const back = vi.spyOn(bed.navigator, 'back');
    group.tapAction();
    group.tapTick(0);
    group.back();
    expect([group.ticks(), group.actionText()]).toEqual([[], GroupConfimButtonTags.VIEW_PICKUPS]);
    // The ticks survive leaving the list although no box is drawn, so a driver who opens it again
    // finds his selection.
    expect(group.holdsTicked(100)).toBe(true);
    expect(back).not.toHaveBeenCalled();

    const chosen = new OrgOrder(orderJson());
    // Placed in the flow only now, to show that the second back, the one that leaves the group, is
    // what clears it.
    bed.flow.openCompleted({ orderLocation: at(chosen.destinations, 0), order: chosen });
    group.back();
    expect(bed.flow.completedStop()).toBeUndefined();
    expect(back).toHaveBeenCalled();
  });

  // No orders are loaded into the store in this test. The screen takes the stop from the flow,
  // where it was put before opening, under the id -1 written on it by hand.
  it('group -1 shows the completed stop without an action and with its records behind the irregularity button', async () => {
    const order = new OrgOrder(
      orderJson({ destinations: [deliveryJson({ location_status: statusJson(LocationStatus.COMPLETE) })] }),
    );
    setOrderLocationExtras(order, bed.reporter);
    const completed = at(order.destinations, 0);
    completed.group_id = -1;
    bed.flow.openCompleted({ orderLocation: completed, order });
    const group = await openGroup('-1');
    expect([group.shows('location_status_complete'), group.action()]).toEqual([true, undefined]);
    expect(group.headings()[0]).toBe('#20451|Standard|Van');
    expect(group.infoButtons().at(-1)).toBe('irregularity_title');
  });
});

/** The store's own answers: a whole day fetched again, or one order fetched after a live announcement. */
async function fetchedAgain(day: OrderJson[]): Promise<void> {
  // The promise is kept and awaited only after the flush. Awaiting it at once would wait for an
  // answer that the next line has yet to give.
  const done = bed.store.fetchOrders();
  bed.http.expectOne((request) => request.url.endsWith('/v1/mobile-app/orders')).flush(day);
  await done;
}

/**
 * Passing null answers 204, the server's way of saying that this driver no longer has the order.
 * As with the full fetch, the request must be answered before `done` is awaited.
 */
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
  // Each rebuild returns the same members, so a lost tick can only come from the rebuilding. The
  // live change replaces order 6002, whose pickup 102 is one of the ticked ones, so ticks must
  // follow ids and not record objects.
  it.each<[string, (day: OrderJson[]) => Promise<void>]>([
    ['a rebuild in place', () => Promise.resolve(bed.store.refresh())],
    ['a fetch that replaces the records', (day) => fetchedAgain(day)],
    ['a live change of another order', (day) => announcedChange(6002, at(day, 2))],
  ])('keeps the ticks over %s, and the button completes exactly the ticked ones', async (_case, rebuild) => {
    const day = arrivedRun(3);
    bed.load(day);
    const group = await openGroup('0');
    group.tapAction();
    group.tapTick(0);
    group.tapTick(2);

    await rebuild(day);

    expect(group.ticks()).toEqual([
      [tickName(20400, 'Customer 1'), true],
      [tickName(20401, 'Customer 2'), false],
      [tickName(20402, 'Customer 3'), true],
    ]);
    expect([group.holdsTicked(100), group.actionEnabled()]).toEqual([true, true]);
    // The request body is the real proof: it holds 100 and 102, and not the unticked 101 in
    // between.
    group.tapAction();
    expect(await answerStatus(200)).toMatchObject({ order_location_ids: [100, 102] });
  });

  it('drops the tick of a member dispatch completed meanwhile, and keeps the others', async () => {
    const day = arrivedRun(3);
    bed.load(day);
    const group = await openGroup('0');
    group.tapAction();
    group.tap('group_mark_all');

    // The same run with its third pickup complete. Only that order is announced, so 102 leaves the
    // list together with its tick while 100 and 101 stay ticked.
    const completed = depotRun(3, {
      pickup: (index) => ({ location_status: statusJson(index === 2 ? LocationStatus.COMPLETE : LocationStatus.ARRIVED) }),
    });
    await announcedChange(6002, at(completed, 2));

    expect(group.ticks()).toEqual([
      [tickName(20400, 'Customer 1'), true],
      [tickName(20401, 'Customer 2'), true],
    ]);
    group.back();
    expect(group.headings()[0]).toBe('location_type_batch_pickup (2)');
  });

  // The delivery and its pickup belong to the same order, so a single announcement brings both.
  // The open screen has to notice that a record it does not list has changed.
  it('works the enabled rule out again when dispatch completes the pickup while the delivery is open', async () => {
    const day = depotRun(1);
    bed.load(day);
    const group = await openGroupOf(200);
    expect(group.actionEnabled()).toBe(false);

    const picked = depotRun(1, { pickup: () => ({ location_status: statusJson(LocationStatus.COMPLETE) }) });
    await announcedChange(6000, at(picked, 0));

    expect([group.actionEnabled(), group.error()]).toEqual([true, undefined]);
  });

  // The three messages follow what the store can tell about the loss: a cancellation, an order
  // withdrawn from this driver, or one merely absent from a fetch, with no reason given. Slicing
  // off the first entry removes order 6000.
  it.each<[string, () => Promise<unknown>, string]>([
    ['cancelled by dispatch', () => Promise.resolve(bed.store.removeOrder(6000)), 'group_gone_cancelled'],
    [
      'changed to cancelled',
      () => announcedChange(6000, at(depotRun(1, { order: () => ({ order_status: statusJson(7) }) }), 0)),
      'group_gone_cancelled',
    ],
    ['given to another driver', () => announcedChange(6000, null), 'group_gone_withdrawn'],
    ['missing from a fetch', () => fetchedAgain(depotRun(3).slice(1)), 'group_gone_unknown'],
  ])('says so and opens the overview alone when an order of the group is %s', async (_case, change, message) => {
    bed.load(depotRun(3));
    await openGroup('0');

    await change();

    expect(await alertText()).toBe(message);
    // The history holds the overview and nothing else, so going back cannot lead to the group that
    // is gone.
    await vi.waitFor(() => expect(bed.navigator.history).toEqual(['stops']));
  });

  it('says nothing when the driver postponed the stop himself: the irregularity screen moves him on', async () => {
    bed.load(depotRun(1));
    await openGroupOf(200);
    // Copied, because comparing with the navigator's own array would hold even after it had
    // changed.
    const history = [...bed.navigator.history];

    bed.store.dropOrder(6000, 'postponed');
    // Gives work that is already queued a turn to run, so an alert about to open would be in the
    // document before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(document.querySelector('ion-alert')).toBeNull();
    expect(bed.navigator.history).toEqual(history);
  });

  it('closes on a refusal that no retry can change, leaving the words to the app-wide message', async () => {
    bed.load(depotRun(1));
    const group = await openGroupOf(100);
    group.tapAction();
    // Unlike the 500 above, a 409 is final for the outbox. It reads the order back first, to find
    // out whether the stop has in fact arrived there.
    await answerStatus(409);
    // Read back, the order still gives the stop to the driver, not arrived: the refusal is the server's own.
    (await vi.waitFor(() => bed.http.expectOne((request) => request.url.endsWith('/v1/mobile-app/order/6000')))).flush(
      at(depotRun(1), 0),
      { status: 200, statusText: 'OK' },
    );

    await vi.waitFor(() => expect(bed.navigator.history).toEqual(['stops']));
    expect(document.querySelector('ion-alert')).toBeNull();
    // The order is fetched back as the server has it; the screen is gone and says nothing more.
    bed.http
      .expectOne((request) => request.url.endsWith('/v1/mobile-app/order/6000'))
      .flush(null, { status: 204, statusText: 'No Content' });
    // The 204 to this second read takes the order out of the store. The screen has already closed,
    // so the loss must not raise an alert of its own.
    await vi.waitFor(() => expect(bed.store.hasOrderLocation(100)).toBe(false));
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  // The rule on ticks disables the button only for pickups, so a delivery batch can be tapped with
  // nothing ticked. The toast explains it, and no ids reach the flow, so signing cannot start with
  // an empty list.
  it('says why "Deliver" with nothing ticked does nothing', async () => {
    bed.load(arrivedDeliveriesAtOnePlace(2));
    const group = await openGroupOf(200);
    group.tapAction();
    group.tapAction();
    expect(await toastText()).toBe('group_nothing_ticked');
    expect(bed.flow.toSign()).toBeUndefined();
  });
});
