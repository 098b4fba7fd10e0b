/*
 * Drives the irregularity screen through its store and checks what it shows, what the order store
 * holds and what goes to the server, with the camera, keyboard, permissions and platform faked. A
 * test opens a group, makes the store calls that the driver's taps stand for, and lets queued work
 * run with settle before it answers a request. Records go through the outbox, so the local result
 * is there before any answer, while photographs and a postponement wait for the record ahead of
 * them. The postponement tests also hold the clock still, so that they decide when the time to
 * undo ends.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { DocumentationTitleTags } from '../../domain/translation-tags';
import { OrgOrder } from '../../domain/mob-app-order';
import { PlatformName } from '../../platform/platform-info';
import { AndroidPermission } from '../../platform/permissions';
import { environment } from '../../core/environment';
import { documentationJson, orderJson } from '../../../testing/orders/order-json';
import { FakeCamera } from '../../../testing/platform/fake-camera';
import { fakeJpeg } from '../../../testing/platform/fake-image-encoder';
import { FakeKeyboard } from '../../../testing/platform/fake-keyboard';
import { FakePermissions } from '../../../testing/platform/fake-permissions';
import { FakePlatformInfo } from '../../../testing/platform/fake-platform-info';
import { StopScreenBed, depotRun } from '../../../testing/stop-screens';
import { IrregularityScreenStore } from './irregularity-screen.store';
import { GroupDocumentationComponent } from './group-documentation.component';

import { alertText, answerAlert, removeOverlays, tapToastButton, toastText } from '../../../testing/core/overlays';
import { recordLog } from '../../../testing/core/log-lines';
import { at } from '../../../testing/lists';
import { UNDO_MS } from '../../store/outbox/outbox.service';
/**
 * One bed serves the whole file; beforeEach configures and loads it again, so a test may change
 * its data or spy on its services.
 */
const bed = new StopScreenBed();
/** The depot run's pickups 100 to 102 form group 0; delivery 200 (with pickup 100 as counterpart) is group 1. */
const PICKUPS = '0';
const DELIVERY = '1';
/**
 * The two pictures differ so that a test can tell them apart and check their order once fakeJpeg
 * has turned each into its own expected result.
 */
const PHOTO_A = 'data:image/png;base64,QQ==';
const PHOTO_B = 'data:image/png;base64,Qg==';

const url = (path: string): string => `${environment.API_URL}${path}`;
/**
 * Fails unless exactly one record request is open, and takes that request off the open ones. Keep
 * the returned request to answer it: a second call finds just a record sent later.
 */
const records = (): TestRequest => bed.http.expectOne({ method: 'POST', url: url('/v1/irregularities') });
/**
 * Accepts any number of open uploads, none included, and takes all of them off the open ones. An
 * upload in the returned list that is not flushed can't be found again by a later call.
 */
const images = (): TestRequest[] => bed.http.match({ method: 'POST', url: url('/v1/irregularity-images') });

function fail(request: TestRequest): void {
  request.flush({ error: 'refused' }, { status: 500, statusText: 'Server Error' });
}

/** Lets promises and the router's work run. */
async function settle(): Promise<void> {
  // Each round waits for a real zero timer, so promise callbacks queued so far run before the next
  // one. Several rounds are needed because one step, such as an answered request, starts further
  // asynchronous work.
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function openScreen(groupID: string): Promise<IrregularityScreenStore> {
  const fixture = await bed.open(GroupDocumentationComponent, `group/${groupID}/documentation`, groupID);
  // The component opens the group from an effect on its route input, so the store holds the
  // group's records once the fixture is stable.
  await fixture.whenStable();
  // The component provides the store itself, so it comes from the component's injector;
  // TestBed.inject would not reach that instance.
  return fixture.debugElement.injector.get(IrregularityScreenStore);
}

/** Opens the delivery's damages view, as the driver gets there: new, then damages. */
async function openDamages(): Promise<IrregularityScreenStore> {
  const screen = await openScreen(DELIVERY);
  // Delivery 200 is alone in its group and has a counterpart, so this call selects it as well.
  // Without a selected order location createDocumentation would return without recording anything.
  screen.startCreateNewDocumentation();
  screen.changeTitleTag(DocumentationTitleTags.DAMAGES);
  return screen;
}

// The order matters: the bed is configured before its data is loaded, and the outbox starts last,
// with the depot run already in place.
beforeEach(async () => {
  recordLog();
  bed.configure(GroupDocumentationComponent);
  bed.load(depotRun(3));
  await bed.startOutbox();
});

// A notice or question left open by one test could otherwise be read by the next test's toastText
// or alertText.
afterEach(() => removeOverlays());

describe('GroupDocumentationComponent list', () => {
  it('lists the records of every order location of the group in group order, and offers a new one', async () => {
    bed.load(
      depotRun(3, {
        // The ids show both orders at once: pickup index 1 gets 10 * 1 + 1 = 11 and 10 * 1 + 2 =
        // 12, so the expected list runs pickup by pickup and, within each, record by record.
        pickup: (index) => ({
          documentation: [1, 2].map((n) =>
            documentationJson({ irregularity_id: 10 * index + n, order_location_id: 100 + index }),
          ),
        }),
      }),
    );
    const screen = await openScreen(PICKUPS);
    expect(screen.documentation().map((record) => record.irregularity_id)).toEqual([1, 2, 11, 12, 21, 22]);
    expect(screen.canCreate()).toBe(true);
    expect(screen.getLocationName(101)).toBe('Alnabru Terminal');
    // A record of an order location outside the group names no place.
    expect(screen.getLocationName(70232)).toBe('');
  });

  it('only lists for the completed stop (group -1)', async () => {
    const order = new OrgOrder(orderJson(), bed.reporter);
    bed.flow.openCompleted({ orderLocation: at(order.destinations, 0), order: undefined });
    const screen = await openScreen('-1');
    expect(screen.documentation().map((record) => record.irregularity_id)).toEqual([331]);
    // A new record needs a group id of 0 or more, so -1 lists the records without offering one.
    expect(screen.canCreate()).toBe(false);
  });
});

describe('GroupDocumentationComponent states and back', () => {
  // Pairs the step with the selected order location's id, since going back can change either one
  // alone; undefined means that nothing is selected.
  const title = (screen: IrregularityScreenStore): [DocumentationTitleTags, number | null | undefined] => [
    screen.title_tag(),
    screen.selected_order_location()?.order_location_id,
  ];

  it('a group of one with a counterpart shows the kinds at once; back climbs kinds, then the list', async () => {
    const screen = await openScreen(DELIVERY);
    screen.startCreateNewDocumentation();
    expect(title(screen)).toEqual([DocumentationTitleTags.NEW, 200]);
    screen.changeTitleTag(DocumentationTitleTags.OTHER);
    // Back from a kind keeps the selection in a group of one, so the kinds show again. The next
    // back clears it and, with no choice to return to, goes on to the list in the same call.
    screen.goBack();
    expect(title(screen)).toEqual([DocumentationTitleTags.NEW, 200]);
    screen.goBack();
    expect(title(screen)).toEqual([DocumentationTitleTags.TITLE, undefined]);
  });

  it('a group of three shows the choice; back from a kind returns to the choice, then to the list', async () => {
    const back = vi.spyOn(bed.navigator, 'back');
    const screen = await openScreen(PICKUPS);
    screen.startCreateNewDocumentation();
    expect(title(screen)).toEqual([DocumentationTitleTags.NEW, undefined]);
    screen.selectOrderLocation(at(screen.group(), 1));
    // With several order locations, back on the kinds clears the selection and stays on NEW, which
    // then shows the choice. It takes a further back, with nothing selected, to reach the list.
    screen.goBack();
    expect(title(screen)).toEqual([DocumentationTitleTags.NEW, undefined]);
    screen.selectOrderLocation(at(screen.group(), 2));
    screen.changeTitleTag(DocumentationTitleTags.NO_ONE_THERE);
    screen.goBack();
    expect(title(screen)).toEqual([DocumentationTitleTags.NEW, undefined]);
    screen.goBack();
    expect(title(screen)).toEqual([DocumentationTitleTags.TITLE, undefined]);
    // Leaving the screen is left to the list step: the earlier backs moved within the screen, and
    // the navigator is called when back is used on TITLE.
    expect(back).not.toHaveBeenCalled();
    screen.goBack();
    expect(back).toHaveBeenCalled();
  });

  it('keeps the comment and the pictures across kinds', async () => {
    TestBed.inject(FakeCamera).pictures.push(PHOTO_A);
    const screen = await openDamages();
    screen.comment.set('Wet boxes');
    await screen.takePicture();
    // Going back changes the step and perhaps the selection, but not the comment or pictures;
    // those are cleared when a record is saved.
    screen.goBack();
    screen.changeTitleTag(DocumentationTitleTags.OTHER);
    expect([screen.comment(), screen.pictures()]).toEqual(['Wet boxes', [fakeJpeg(PHOTO_A, 85)]]);
  });
});

describe('GroupDocumentationComponent records', () => {
  it('sends one record with the kind in the phone language and the comment, then every picture with its id', async () => {
    const translate = TestBed.inject(TranslateService);
    // The kind is translated at the moment of recording, so the language must be set before
    // createDocumentation for "Skader" to be sent.
    translate.setTranslation('nb', { irregularity_damages: 'Skader' });
    translate.use('nb');
    TestBed.inject(FakeCamera).pictures.push(PHOTO_A, PHOTO_B);
    const back = vi.spyOn(bed.navigator, 'back');
    const screen = await openDamages();
    await screen.takePicture();
    await screen.takePicture();
    screen.comment.set('Corner crushed');

    screen.createDocumentation();
    // The record shows at once, in the list and in the store, and the screen returns to the group.
    expect(back).toHaveBeenCalled();
    // These checks stand before settle on purpose: saving clears the form and goes back in the
    // same call, without waiting for the server.
    expect([screen.title_tag(), screen.comment(), screen.pictures()]).toEqual([DocumentationTitleTags.TITLE, '', []]);
    expect(screen.documentation().at(-1)).toMatchObject({ irregularity_type: 'Skader', irregularity_comment: 'Corner crushed' });
    expect(bed.store.findLocation(200)?.documentation.at(-1)?.irregularity_comment).toBe('Corner crushed');

    await settle();
    const record = records();
    expect(record.request.body).toMatchObject({
      order_id: 6000,
      order_location_id: 200,
      irregularity_type: 'Skader',
      irregularity_comment: 'Corner crushed',
    });
    // An upload carries the id the server gives the record, so none may be open until the record
    // is answered with 777.
    bed.http.expectNone({ method: 'POST', url: url('/v1/irregularity-images') });
    record.flush(
      documentationJson({ irregularity_id: 777, order_id: 6000, order_location_id: 200, irregularity_type: 'Skader' }),
    );
    await settle();
    // One photograph after the other, each with the record's id.
    for (const photo of [PHOTO_A, PHOTO_B]) {
      // Taking the first open upload and answering it before the next round lets the following
      // photograph be sent; the loop order is the order in which they were taken.
      const upload = at(images(), 0);
      expect(upload.request.body).toMatchObject({ irregularity_id: 777, image_base64: fakeJpeg(photo, 85) });
      upload.flush({});
      await settle();
    }
    expect(bed.store.findLocation(200)?.documentation.map((entry) => entry.irregularity_id)).toContain(777);
    expect(bed.outbox.pendingCount()).toBe(0);
  });

  it('leaves a photograph the driver removed off the record, and confirms the saved record', async () => {
    const PHOTO_C = 'data:image/png;base64,Qw==';
    TestBed.inject(FakeCamera).pictures.push(PHOTO_A, PHOTO_B, PHOTO_C);
    const screen = await openDamages();
    for (let taken = 0; taken < 3; taken += 1) await screen.takePicture();
    // Removal goes by position: index 1 is the second picture, so A and C stay, in their order.
    screen.removePicture(1);
    expect(screen.pictures()).toEqual([fakeJpeg(PHOTO_A, 85), fakeJpeg(PHOTO_C, 85)]);

    screen.createDocumentation();
    expect(await toastText()).toBe('notice_irregularity_saved');
    await settle();
    records().flush(documentationJson({ irregularity_id: 778, order_id: 6000, order_location_id: 200 }));
    await settle();
    const sent: unknown[] = [];
    // Runs until no upload is open. It depends on uploads coming one at a time, because images
    // takes all open ones and the loop keeps just the first.
    for (let upload = images().at(0); upload; upload = images().at(0)) {
      sent.push((upload.request.body as { image_base64: string }).image_base64);
      upload.flush({});
      await settle();
    }
    expect(sent).toEqual([fakeJpeg(PHOTO_A, 85), fakeJpeg(PHOTO_C, 85)]);
  });

  it('keeps a record the server cannot take now, shown as recorded and waiting to be sent', async () => {
    const screen = await openDamages();
    screen.comment.set('Torn wrapping');
    screen.createDocumentation();
    await settle();
    fail(records());
    await settle();
    expect(screen.title_tag()).toBe(DocumentationTitleTags.TITLE);
    expect(bed.store.findLocation(200)?.documentation.map((entry) => entry.irregularity_comment)).toContain('Torn wrapping');
    // A refused record stays in the outbox, so it still counts as pending and its order location
    // as unsent, although the screen shows it like any other record.
    expect(bed.outbox.pendingCount()).toBe(1);
    expect(bed.outbox.unsentOrderLocations()).toEqual(new Set([200]));
  });

  it('makes one record for a double tap', async () => {
    const screen = await openDamages();
    screen.createDocumentation();
    // The first call has cleared the selection and returned to the list, so the second finds no
    // order location and stops before it reaches the outbox.
    screen.createDocumentation();
    await settle();
    records().flush(documentationJson({ irregularity_id: 779, order_location_id: 200 }));
    await settle();
    bed.http.expectNone({ method: 'POST', url: url('/v1/irregularities') });
  });

  it('"Return to depot" records nobody there with an empty comment and postpones nothing', async () => {
    const screen = await openScreen(DELIVERY);
    screen.startCreateNewDocumentation();
    screen.changeTitleTag(DocumentationTitleTags.NO_ONE_THERE);
    screen.createDocumentation();
    await settle();
    // No translation is set here, so the translate service gives back the key itself, and that key
    // is the type expected in the request.
    expect(records().request.body).toMatchObject({ irregularity_type: 'irregularity_no_one_there', irregularity_comment: '' });
    bed.http.expectNone((request) => request.url.endsWith('/postpone'));
  });
});

describe('GroupDocumentationComponent postponement', () => {
  const postponement = (): TestRequest => bed.http.expectOne({ method: 'POST', url: url('/v1/mobile-app/stops/200/postpone') });

  async function openNobodyThere(): Promise<IrregularityScreenStore> {
    const screen = await openScreen(DELIVERY);
    screen.startCreateNewDocumentation();
    screen.changeTitleTag(DocumentationTitleTags.NO_ONE_THERE);
    screen.comment.set('Gate locked');
    return screen;
  }

  /** The driver taps "Postpone" and answers the question. */
  async function postpone(screen: IrregularityScreenStore, hours: number, answer: 'confirm' | 'cancel'): Promise<void> {
    // The promise is not awaited yet: postponeStop waits for the question to be answered, so
    // awaiting it here would never end. It is awaited after the answer, when the store has acted
    // on it.
    const done = screen.postponeStop(hours);
    expect(await alertText()).toBe(hours === 1 ? 'postpone_confirm_one' : 'postpone_confirm');
    await answerAlert(answer);
    await done;
  }

  /** The time to take it back has passed. */
  async function undoTimeOver(): Promise<void> {
    // Moves the clock by the whole undo time and then wakes the outbox, which takes up the held
    // entries under the new time. No real waiting is involved.
    vi.setSystemTime(Date.now() + UNDO_MS);
    bed.outbox.wake();
    await settle();
  }

  beforeEach(() => {
    // Only Date is faked. Timers stay real, because settle and the overlays' own waiting would
    // hang on faked ones that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 11, 23, 8) });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks first, records nobody there, then postpones by 2 hours once the time to undo is over', async () => {
    const screen = await openNobodyThere();
    await postpone(screen, 2, 'confirm');
    // The whole order leaves the driver's list, so pickup 100, the counterpart of delivery 200, is
    // gone too.
    expect([bed.store.findLocation(200), bed.store.findLocation(100)]).toEqual([undefined, undefined]);
    expect(bed.navigator.history).toEqual(['stops']);
    expect(await toastText()).toBe('notice_stop_postponed');
    await settle();
    bed.http.expectNone((request) => request.method === 'POST');
    // Two entries are held back together: the record that nobody was there and the postponement.
    // Neither is sent until the undo time is over.
    expect(bed.outbox.pendingCount()).toBe(2);

    await undoTimeOver();
    const record = records();
    expect(record.request.body).toMatchObject({
      order_id: 6000,
      order_location_id: 200,
      irregularity_type: 'irregularity_no_one_there',
      irregularity_comment: 'Gate locked',
    });
    // The postponement waits until the server has answered the record, so the order of the two
    // requests is fixed.
    bed.http.expectNone({ method: 'POST', url: url('/v1/mobile-app/stops/200/postpone') });
    record.flush(documentationJson({ irregularity_id: 950, order_id: 6000, order_location_id: 200 }));
    await settle();
    expect(postponement().request.body).toEqual({ order_location_id: 200, hours: 2 });
  });

  it('postpones nothing when the driver says no, and stays on nobody there', async () => {
    const screen = await openNobodyThere();
    await postpone(screen, 1, 'cancel');
    // Passing the undo time shows that nothing was queued at all, rather than merely held back.
    await undoTimeOver();
    bed.http.expectNone((request) => request.method === 'POST');
    expect(bed.store.findLocation(200)).toBeDefined();
    expect(screen.title_tag()).toBe(DocumentationTitleTags.NO_ONE_THERE);
    expect(bed.outbox.pendingCount()).toBe(0);
  });

  it('takes the postponement and its record back with Undo: nothing is sent and the stop is back', async () => {
    const screen = await openNobodyThere();
    await postpone(screen, 1, 'confirm');
    expect(bed.store.findLocation(200)).toBeUndefined();
    expect(await toastText()).toBe('notice_stop_postponed');
    await tapToastButton();
    await settle();
    expect(await toastText()).toBe('notice_postponement_undone');
    expect(bed.store.findLocation(200)?.location_status.order_status_id).toBeDefined();
    expect(bed.outbox.pendingCount()).toBe(0);
    // Undo has emptied the outbox, so even after the time has passed neither the record nor the
    // postponement goes out.
    await undoTimeOver();
    bed.http.expectNone((request) => request.method === 'POST');
  });

  it('keeps a record the server does not take yet, and the postponement after it', async () => {
    const screen = await openNobodyThere();
    await postpone(screen, 3, 'confirm');
    await undoTimeOver();
    fail(records());
    await settle();
    // The refused record blocks the postponement behind it: both stay pending, and the stop stays
    // off the list meanwhile.
    bed.http.expectNone({ method: 'POST', url: url('/v1/mobile-app/stops/200/postpone') });
    expect(bed.outbox.pendingCount()).toBe(2);
    expect(bed.store.findLocation(200)).toBeUndefined();
  });

  it.each([
    ['0 hours', 0, DocumentationTitleTags.NO_ONE_THERE, false],
    ['4 hours', 4, DocumentationTitleTags.NO_ONE_THERE, false],
    ['outside nobody there', 1, DocumentationTitleTags.DAMAGES, true],
  ] as const)('sends nothing for %s', async (_case, hours, tag, reported) => {
    const capture = vi.spyOn(bed.errors, 'captureError');
    const screen = await openNobodyThere();
    screen.changeTitleTag(tag);
    // Can be awaited directly, as each case returns before the question opens. Hours 0 and 4 fail
    // the range of 1 to 3, which is just logged; 1 hour passes it, but DAMAGES is the wrong step,
    // which is captured as an error.
    await screen.postponeStop(hours);
    bed.http.expectNone((request) => request.url.endsWith('/postpone'));
    expect(
      capture.mock.calls.some(
        ([message]) => message === 'illegal action: application tried to postpone while not being NO_ONE_THERE',
      ),
    ).toBe(reported);
  });
});

describe('GroupDocumentationComponent camera and keyboard', () => {
  it.each<[PlatformName, boolean]>([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])(
    'on %s takes a picture of up to 1280 x 1280 at the best JPEG quality that fits (permission asked: %s)',
    async (platform, asked) => {
      TestBed.inject(FakePlatformInfo).platform = platform;
      const camera = TestBed.inject(FakeCamera);
      camera.pictures.push(PHOTO_A);
      const screen = await openDamages();
      await screen.takePicture();
      expect(screen.pictures()).toEqual([fakeJpeg(PHOTO_A, 85)]);
      expect(camera.requests[0]).toMatchObject({ width: 1280, height: 1280, saveToGallery: false });
      // The fake records each request for permission, so the empty list proves that iOS and web
      // take the picture without asking.
      expect(TestBed.inject(FakePermissions).requests).toEqual(
        asked ? [{ permissions: [AndroidPermission.CAMERA], explanation: 'App need the following permissions' }] : [],
      );
    },
  );

  it.each([
    ['a refused permission', () => (TestBed.inject(FakePermissions).grantOnRequest = false)],
    ['a cancelled or failed camera', () => undefined],
  ])('reports %s and adds no picture', async (_case, arrange) => {
    // The second case arranges nothing: no picture is queued in the fake camera, so taking one
    // yields none even though the permission is not refused.
    arrange();
    TestBed.inject(FakePlatformInfo).platform = 'android';
    const capture = vi.spyOn(bed.errors, 'captureError');
    const screen = await openDamages();
    await screen.takePicture();
    expect(screen.pictures()).toEqual([]);
    expect(capture).toHaveBeenCalled();
  });

  it.each<[PlatformName, boolean]>([
    ['android', true],
    ['ios', false],
  ])('the return key on %s hides the keyboard: %s', async (platform, hidden) => {
    TestBed.inject(FakePlatformInfo).platform = platform;
    const screen = await openDamages();
    // The store hides the keyboard on Android alone, so on iOS the fake must remain untouched.
    screen.onReturnPress();
    expect(TestBed.inject(FakeKeyboard).hidden).toBe(hidden);
  });
});
