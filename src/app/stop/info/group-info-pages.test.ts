/*
 * Tests the group's information pages through what they render, with fakes standing in for the
 * dialer, the address opener and the platform. A test configures the bed, loads its orders or
 * opens a completed stop, opens a page, then reads rows or taps buttons. The order matters: a page
 * copies its order locations when its effect sees the group id, so the data has to be in place
 * first, and spies are set before the tap they observe. Where rendering would hide a detail, the
 * functions that build the rows are called directly.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';
import { OrgOrder } from '../../domain/mob-app-order';
import { LocationStatus } from '../../domain/status';
import { setOrderLocationExtras } from '../../domain/stop-grouping';
import { Dialer } from '../../platform/dialer';
import { OpenAddress } from '../../platform/open-address';
import { environment } from '../../core/environment';
import { Notices } from '../../core/notices.service';
import { PlatformInfo, PlatformName } from '../../platform/platform-info';
import { contactJson, deliveryJson, documentJson, locationJson, orderJson, statusJson } from '../../../testing/orders/order-json';
import { FakeDialer } from '../../../testing/platform/fake-dialer';
import { FakeOpenAddress } from '../../../testing/platform/fake-open-address';
import { FakePlatformInfo } from '../../../testing/platform/fake-platform-info';
import { StopScreenBed, depotRun } from '../../../testing/stop-screens';
import { GroupContactsComponent } from './group-contacts.component';
import { GroupDocumentsComponent } from './group-documents.component';
import { GroupInstructionsComponent } from './group-instructions.component';
import { GroupProductDescriptionComponent } from './group-product-description.component';
import { groupInstructions, instructionData, productDescriptionData } from './group-info-rows';
import { allByRole, getByRole, namesByRole } from '../../../testing/screen-queries';
import { recordLog } from '../../../testing/core/log-lines';
import { at } from '../../../testing/lists';

/**
 * Shared by the whole file, while `configureRendered` runs per test or per describe block, since
 * the test of the bare row functions needs no rendering.
 */
const bed = new StopScreenBed();

beforeEach(() => {
  recordLog();
});

/** An information page as the driver sees it: the rows of its list, and a tap on one of them. */
class InfoPage {
  /**
   * Typed `unknown` so that one wrapper serves all the page components.
   */
  constructor(private readonly fixture: ComponentFixture<unknown>) {}

  /**
   * Runs change detection and looks the list up again on each access, so a query sees the current
   * signals rather than an earlier render.
   */
  private get list(): HTMLElement {
    this.fixture.detectChanges();
    return getByRole(this.fixture.nativeElement as HTMLElement, 'list');
  }

  /** The text of each row. */
  rows(): string[] {
    // Includes the text around the buttons, which is how pages without buttons are checked.
    return namesByRole(this.list, 'listitem');
  }

  /** The row buttons' names. */
  buttons(): string[] {
    // Can give more names than there are rows: a contact with two numbers is one row with two
    // buttons.
    return namesByRole(this.list, 'button');
  }

  /** Taps a row's button and lets what it starts run. */
  async tap(name: string | RegExp): Promise<void> {
    // `click` returns before the async handler has finished, so nothing about its outcome can be
    // checked yet.
    getByRole(this.list, 'button', { name }).click();
    // Each zero timeout also drains the pending promise callbacks; five rounds leave room for
    // chained awaits such as the permission request followed by the dial.
    for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  rowCount(): number {
    return allByRole(this.list, 'listitem').length;
  }
}

/**
 * The id is passed beside the path, so a test can open a page whose route gives no group id.
 */
async function openPage(screen: Type<unknown>, path: string, groupID: string | undefined): Promise<InfoPage> {
  return new InfoPage(await bed.open(screen, path, groupID));
}

/** Two orders picked up back to back at the terminal: group 0. */
function twoPickups(): void {
  // The orders differ on purpose: only index 0 has instructions and only index 1 has a product
  // description, so a test can tell which order a row came from.
  bed.load(
    depotRun(2, {
      // Both pickups carry the same two contact entries, four in all, which the contacts page is
      // expected to reduce to one button.
      pickup: (index) => ({
        instructions: index === 0 ? 'Ramp 4' : '',
        pd: index === 1 ? 'Coffee beans, keep dry' : '',
        location: locationJson({ contacts: [contactJson(), contactJson({ last_name: 'Hansen-Berg' })] }),
      }),
      // Gives the documents the ids 900 and 901, so they differ even though the rest of their data
      // is the same.
      order: (index) => ({ documents: [documentJson({ document_id: 900 + index })] }),
    }),
  );
}

/** The completed delivery of the fixture's order, chosen on the completed-stops screen. */
function completedStop(): void {
  const order = new OrgOrder(
    orderJson({ destinations: [deliveryJson({ location_status: statusJson(LocationStatus.COMPLETE) })] }),
  );
  // This order does not go through `bed.load`, so the grouping data is set here, before the group
  // id is overwritten below.
  setOrderLocationExtras(order, bed.reporter);
  const completed = at(order.destinations, 0);
  // -1 is the id on which `callPhone` returns without dialing.
  completed.group_id = -1;
  // The page asks the flow for group -1, so the stop is handed to the flow instead of being loaded
  // as a current one.
  bed.flow.openCompleted({ orderLocation: completed, order });
}

describe('GroupContactsComponent', () => {
  beforeEach(() => bed.configureRendered());

  // Uses one id for both path and input, so the two cannot disagree.
  async function contactsOf(groupID: string): Promise<InfoPage> {
    return openPage(GroupContactsComponent, `group/${groupID}/contacts`, groupID);
  }

  it('lists a person met at several order locations once', async () => {
    twoPickups();
    const page = await contactsOf('0');
    expect(page.buttons()).toEqual(['Kari Hansen - +4791234567']);
  });

  // The slash splits the field into two buttons that stay in one row. The second number reaches
  // the dialer with its own digits and spaces, just as its button shows it.
  it('offers each number of a field holding two, and dials each as digits', async () => {
    bed.load(
      depotRun(1, {
        pickup: () => ({
          location: locationJson({ contacts: [contactJson({ phone_number: '+47 912 34 567 / ٢٢ ٣٣ ٤٤ ٥٥' })] }),
        }),
      }),
    );
    const page = await contactsOf('0');
    expect(page.buttons()).toEqual(['Kari Hansen - +47 912 34 567', 'Kari Hansen - ٢٢ ٣٣ ٤٤ ٥٥']);
    expect(page.rowCount()).toBe(1);
    await page.tap('Kari Hansen - ٢٢ ٣٣ ٤٤ ٥٥');
    expect((TestBed.inject(Dialer) as FakeDialer).calls).toEqual([{ phoneNumber: '٢٢ ٣٣ ٤٤ ٥٥', askUser: false }]);
  });

  // Columns: platform, whether the permission is granted, the explanations expected in permission
  // requests, and the calls expected. On iOS the grant is false and the call still goes out,
  // because only Android asks.
  it.each<[PlatformName, boolean, string[], { phoneNumber: string; askUser: boolean }[]]>([
    ['android', true, ['App Needs This Permission To Make Phone Calls'], [{ phoneNumber: '+4791234567', askUser: false }]],
    ['android', false, ['App Needs This Permission To Make Phone Calls'], []],
    ['ios', false, [], [{ phoneNumber: '+4791234567', askUser: false }]],
  ])('on %s with the permission granted: %s, asks %j and dials %j', async (platform, grant, asked, calls) => {
    twoPickups();
    (TestBed.inject(PlatformInfo) as FakePlatformInfo).platform = platform;
    const dialer = TestBed.inject(Dialer) as FakeDialer;
    dialer.grant = grant;
    const capture = vi.spyOn(bed.errors, 'captureError');
    await (await contactsOf('0')).tap('Kari Hansen - +4791234567');
    expect([dialer.permissionRequests, dialer.calls]).toEqual([asked, calls]);
    // A refusal is reported once and dials nothing; a call that goes out reports nothing. The
    // empty call list therefore marks the refused case.
    expect(capture).toHaveBeenCalledTimes(calls.length === 0 ? 1 : 0);
  });

  it('lists the completed stop of group -1 and does not call from it', async () => {
    completedStop();
    const page = await contactsOf('-1');
    // Compares first names only, as the subject here is who is listed, not the numbers.
    expect(page.buttons().map((name) => name.split(' ')[0])).toEqual(['Ola', 'Kari']);
    // The button is present and can be tapped; it is the handler that stops, before it asks for
    // permission or dials.
    await page.tap(/^Ola /);
    expect((TestBed.inject(Dialer) as FakeDialer).calls).toEqual([]);
  });
});

describe('GroupInstructionsComponent and GroupProductDescriptionComponent', () => {
  it('gives a row per order location, naming the other end of its order, also without instructions', async () => {
    bed.configureRendered();
    twoPickups();
    const page = await openPage(GroupInstructionsComponent, 'group/0/instructions', '0');
    // The part before the colon is the translation key itself. The second pickup has no
    // instructions but keeps its row, which ends after the customer's name.
    expect(page.rows()).toEqual([
      'group_pickup_instructions_for: Customer 1 Ramp 4',
      'group_pickup_instructions_for: Customer 2',
    ]);
    // Checks the same group below the rendering, where `location_name` and the empty instructions,
    // neither visible in the row text, can be compared.
    expect(groupInstructions(bed.store.getOrderLocationGroup(0))).toEqual([
      {
        instruction_tag: 'group_pickup_instructions_for',
        location_name: 'Alnabru Terminal',
        pair_location_name: 'Customer 1',
        instructions: 'Ramp 4',
      },
      {
        instruction_tag: 'group_pickup_instructions_for',
        location_name: 'Alnabru Terminal',
        pair_location_name: 'Customer 2',
        instructions: '',
      },
    ]);
  });

  // Calls the row functions directly, so no page is opened. A missing order location is treated as
  // a pickup when the tag is chosen.
  it('names the pickup place on a delivery and stands in "-" for what is missing', () => {
    const order = new OrgOrder(orderJson());
    setOrderLocationExtras(order, bed.reporter);
    expect(instructionData(order.destinations[0])).toMatchObject({
      instruction_tag: 'group_delivery_instructions_for',
      pair_location_name: 'Alnabru Terminal',
    });
    expect(instructionData(undefined)).toEqual({
      instruction_tag: 'group_pickup_instructions_for',
      location_name: '-',
      pair_location_name: '-',
      instructions: '',
    });
    expect(productDescriptionData(undefined)).toEqual({
      pd_tag: 'group_product_description_for',
      location_name: '',
      pair_location_name: '',
      pd: ' - ',
    });
  });

  // Unlike instructions, a missing description drops the row. With `twoPickups` only index 1 has
  // one, so two order locations give a single row, for Customer 2.
  it.each([
    ['one of two has a description', true, ['Coffee beans, keep dry']],
    ['none has one', false, []],
  ])('lists product descriptions when %s', async (_name, withDescription, descriptions) => {
    bed.configureRendered();
    if (withDescription) twoPickups();
    else bed.load(depotRun(2, { pickup: () => ({ pd: '' }) }));
    // Opened only after the load in either branch, since the page takes its order locations when
    // it opens.
    const page = await openPage(GroupProductDescriptionComponent, 'group/0/product-description', '0');
    expect(page.rows()).toEqual(descriptions.map((pd) => `group_product_description_for: Customer 2 ${pd}`));
  });

  it('shows nothing without a group id', async () => {
    bed.configureRendered();
    // Loads real groups first, so the empty list can only come from the missing id and not from
    // missing orders.
    twoPickups();
    const page = await openPage(GroupInstructionsComponent, 'group/x/instructions', undefined);
    expect(page.rowCount()).toBe(0);
  });
});

describe('GroupDocumentsComponent', () => {
  beforeEach(() => bed.configureRendered());

  // One order with two documents gives two buttons under the same order number, and the file
  // ending is added to the document's name.
  it('joins the documents of every order location, a shared order document once per order location', async () => {
    bed.load([
      ...depotRun(1, {
        order: () => ({ documents: [documentJson({ document_id: 1 }), documentJson({ document_id: 2, name: 'safety-sheet' })] }),
      }),
    ]);
    const page = await openPage(GroupDocumentsComponent, 'group/0/documents', '0');
    expect(page.buttons()).toEqual(['#20400 · waybill.pdf', '#20400 · safety-sheet.pdf']);
  });

  // The ids 900 and 901 are not shown, so only the order numbers, 20400 and 20401, tell the two
  // buttons apart.
  it('names two files of the same name by their orders', async () => {
    bed.load(depotRun(2, { order: (index) => ({ documents: [documentJson({ document_id: 900 + index })] }) }));
    const page = await openPage(GroupDocumentsComponent, 'group/0/documents', '0');
    expect(page.buttons()).toEqual(['#20400 · waybill.pdf', '#20401 · waybill.pdf']);
  });

  // A function, so the environment is read when a test runs and not while the table is built.
  // `origin` drops any path in the API address, which matches how a link starting with a slash
  // resolves.
  const serverOrigin = (): string => new URL(environment.API_URL).origin;

  // The second column returns the address expected to be opened; undefined means refused. The case
  // with a leading space and mixed case matters because URL parsing trims the space and lowercases
  // the scheme, so it still compares as `javascript:`.
  it.each([
    ['https://files.example.com/documents/901/waybill.pdf', () => 'https://files.example.com/documents/901/waybill.pdf'],
    ['http://127.0.0.1:8100/files/documents/901/waybill.pdf', () => 'http://127.0.0.1:8100/files/documents/901/waybill.pdf'],
    // A server that gives its own files' addresses relative to itself.
    ['/files/documents/901/waybill.pdf', () => `${serverOrigin()}/files/documents/901/waybill.pdf`],
    ['javascript:alert(document.cookie)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['file:///data/data/app/secrets.db', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['', undefined],
  ])('opens %j outside the app, and says so and reports every address it refuses', async (address, opens) => {
    bed.load(depotRun(1, { order: () => ({ documents: [documentJson({ download_url: address })] }) }));
    const page = await openPage(GroupDocumentsComponent, 'group/0/documents', '0');
    const capture = vi.spyOn(bed.errors, 'captureError');
    // Resolves at once in place of the real notice, while the calls stay on record.
    const told = vi.spyOn(TestBed.inject(Notices), 'show').mockResolvedValue();
    await page.tap('#20400 · waybill.pdf');
    // Compares the whole list, so a second opening would fail as well as a missing one.
    expect((TestBed.inject(OpenAddress) as FakeOpenAddress).opened).toEqual(opens ? [opens()] : []);
    if (opens) {
      expect(capture).not.toHaveBeenCalled();
      expect(told).not.toHaveBeenCalled();
    } else {
      expect(told.mock.calls).toEqual([['document_not_opened']]);
      const report = String(capture.mock.calls[0]?.[0]);
      // 901 is the id `documentJson` gives when the test sets none.
      expect(report).toMatch(/^Document 901 was not opened: its address is not an http or https address/);
      // A download address may carry a signed token: the report names the scheme only.
      if (address.trim()) expect(report).not.toContain(address.trim().slice(5));
    }
  });

  // Covers the other way to fail: the address passes the scheme check, then opening it rejects.
  // The driver gets the same notice as for a refused address.
  it('says so when the phone has nothing to open the document with', async () => {
    bed.load(depotRun(1, { order: () => ({ documents: [documentJson()] }) }));
    const page = await openPage(GroupDocumentsComponent, 'group/0/documents', '0');
    vi.spyOn(TestBed.inject(OpenAddress), 'open').mockRejectedValue(new Error('No application could open the address'));
    const capture = vi.spyOn(bed.errors, 'captureError');
    const told = vi.spyOn(TestBed.inject(Notices), 'show').mockResolvedValue();
    await page.tap('#20400 · waybill.pdf');
    expect(told.mock.calls).toEqual([['document_not_opened']]);
    // The rejection is caught in the handler and reported once, so it does not surface as an
    // unhandled error.
    expect(capture).toHaveBeenCalledTimes(1);
  });
});
