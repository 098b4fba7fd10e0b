/*
 * Drives the signature screen through its rendered buttons and fields on a run with three
 * deliveries, and checks what is sent, what the store then holds and where the navigator ends up.
 * The fixture, screen and pad are shared variables that `open` sets, so a test calls it before
 * touching them. Server answers are given by hand, which lets a test look at the state between an
 * upload and the completion that follows it. Tests about retries switch to fake timers only after
 * the steps that need real ones.
 */
import { TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { StorageNotifier } from '../../domain/storage-notifier';
import { LocationStatus } from '../../domain/status';
import { environment } from '../../core/environment';
import { Screens, screenPath } from '../../core/screen-paths';
import { StopScreenBed, depotRun } from '../../../testing/stop-screens';
import { fakeJpeg } from '../../../testing/platform/fake-image-encoder';
import { FakeSignaturePads, FakeSignatureSurface } from '../../../testing/platform/fake-signature-pads';
import { answerAlert, removeOverlays, toastText } from '../../../testing/core/overlays';
import { allByRole, getByRole, queryByRole } from '../../../testing/screen-queries';
import { at } from '../../../testing/lists';
import { SignOrderComponent } from './sign-order.component';
import { recordLog } from '../../../testing/core/log-lines';

const DRAWING = 'data:image/png;base64,ZHJhd2luZw==';
/** The deliveries of the depot run are order locations 200, 201, 202. */
const DELIVERIES = [200, 201, 202];

/** An answer of the server, or 0 for none at all. */
type Reply = number;

function answer(request: TestRequest, status: Reply): void {
  // Status 0 stands for a request that got no response, which `error` with a progress event
  // imitates. Other statuses are flushed, with a null body for 204 because that status carries no
  // content.
  if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
  else request.flush(status === 204 ? null : {}, { status, statusText: status < 300 ? 'OK' : 'Failed' });
}

/** Lets promises, timers of 0 ms and the router's work run. */
async function settle(): Promise<void> {
  // Each round waits for a real timer, so promise callbacks queued before it have run, and five
  // rounds let a chain that schedules further work get through. Once a test has faked `setTimeout`
  // this would never resolve by itself, so those tests advance the clock instead.
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The signature screen as the driver sees it: every read draws what changed first. */
class SignScreen {
  constructor(private readonly fixture: ComponentFixture<SignOrderComponent>) {}

  private get root(): HTMLElement {
    // Change detection runs on each access, so a query made right after a tap or a typed name sees
    // the updated page without the test having to ask for it.
    this.fixture.detectChanges();
    return this.fixture.nativeElement as HTMLElement;
  }

  tap(name: string): void {
    getByRole(this.root, 'button', { name }).click();
  }

  /** The dialog that asks for the receiver's name, when it is open. */
  dialog(): HTMLElement | undefined {
    return queryByRole(this.root, 'dialog');
  }

  /** The screen's submit, or the dialog's when the dialog is open. */
  submit(): void {
    // Signing takes two calls: the first, with no dialog open, presses the screen's button and
    // opens the dialog, and the second presses the dialog's own button.
    const dialog = this.dialog();
    if (dialog) getByRole(dialog, 'button', { name: 'modal_submit_button' }).click();
    else this.tap('sign_submit_button');
  }

  cancelDialog(): void {
    const dialog = this.dialog();
    if (!dialog) throw new Error('No dialog is open');
    getByRole(dialog, 'button', { name: 'modal_cancel_button' }).click();
  }

  /** Types the name into the field above the pad; the dialog's field holds the same name. */
  typeName(name: string): void {
    // Two fields can carry this name while the dialog is open, so the first in document order is
    // taken instead of asking for a single match.
    const field = at(allByRole(this.root, 'textbox', { name: 'sign_order_signee_name' }) as HTMLInputElement[], 0);
    field.value = name;
    // Setting `value` from script fires no event, so without this one the component would not
    // learn of the name.
    field.dispatchEvent(new Event('input'));
  }

  /** A completion is under way: the buttons that would start another are disabled. */
  busy(): boolean {
    return (getByRole(this.root, 'button', { name: 'sign_submit_button' }) as HTMLButtonElement).disabled;
  }
}

describe('SignOrderComponent', () => {
  const bed = new StopScreenBed();
  let fixture: ComponentFixture<SignOrderComponent>;
  let screen: SignScreen;
  let pad: FakeSignatureSurface;
  let notifications: StorageNotifier[];

  const signUrl = (id: number): string => `${environment.API_URL}/v1/mobile-app/${id}/location-sign`;
  const batchUrl = (): string => `${environment.API_URL}/v1/mobile-app/batch/location-status`;
  // `expectOne` fails unless exactly one request matches, and it takes that request off the open
  // list. Calling this again therefore finds the next attempt, not the one already answered.
  const completion = (): TestRequest => bed.http.expectOne({ method: 'POST', url: batchUrl() });

  async function open(handOver: (number | null)[] | undefined): Promise<void> {
    // Undefined means nothing was handed over at all, while an empty list is truthy and is still
    // passed on; both cases are tested.
    if (handOver) bed.flow.sign(handOver);
    // The history is built up as overview, group, signature, so a test can tell that finishing
    // drops the last two entries.
    await bed.navigator.navigateTo(screenPath('stops'), { clearHistory: true });
    await bed.navigator.navigateTo(Screens.group(1));
    await bed.navigator.navigateTo(Screens.sign());
    fixture = TestBed.createComponent(SignOrderComponent);
    screen = new SignScreen(fixture);
    await fixture.whenStable();
    // What the outlet calls once the screen has come in.
    fixture.componentInstance.ionViewDidEnter();
    pad = TestBed.inject(FakeSignaturePads).surface as FakeSignatureSurface;
  }

  // The drawing has to come first, because a submit on an empty pad opens no dialog and the second
  // submit would then press the screen's button again.
  async function submitWithName(name: string): Promise<void> {
    pad.draw(DRAWING);
    screen.submit();
    screen.typeName(name);
    screen.submit();
    await settle();
  }

  beforeEach(async () => {
    // The signatures are made without a fix: tracking says so.
    recordLog();
    bed.configureRendered();
    bed.load(depotRun(3));
    await bed.startOutbox();
    notifications = [];
    // Subscribing after the load and the start of the outbox keeps earlier notifications out of
    // the list, so a test can compare it with exactly what its own actions caused.
    bed.store.stop_notifier.subscribe((kind) => notifications.push(kind));
  });

  afterEach(() => {
    // Restored here so that a test failing halfway cannot leave the next one with fake timers,
    // where `settle` would hang.
    vi.useRealTimers();
    removeOverlays();
  });

  /** "No signature", confirmed in the question that follows. */
  async function noSignature(): Promise<void> {
    screen.tap('sign_no_signature_button');
    await answerAlert('confirm');
    await settle();
  }

  it('completes nothing without a signature when the driver takes the question back', async () => {
    await open([200]);
    screen.tap('sign_no_signature_button');
    await answerAlert('cancel');
    await settle();
    expect(screen.busy()).toBe(false);
    bed.http.expectNone(batchUrl());
    expect(bed.store.findLocation(200)?.location_status.order_status_id).toBe(LocationStatus.DISPATCHED);
    // Asking again and confirming shows that the cancel left the screen usable, and the single
    // match shows that the first question sent nothing.
    await noSignature();
    expect(completion().request.body).toMatchObject({ order_location_ids: [200] });
  });

  it('says why a submit on an empty pad does nothing', async () => {
    await open([200]);
    screen.submit();
    expect(screen.dialog()).toBeUndefined();
    expect(await toastText()).toBe('sign_pad_empty');
  });

  it('draws with a black pen 5 wide on white, so the JPEG of the drawing is not black', async () => {
    await open([200]);
    expect(pad.options).toEqual({ penColor: 'black', penWidth: 5, backgroundColor: 'rgb(255,255,255)' });
  });

  it('sends one signature per order location, all with the same image, time and name, then one completion', async () => {
    await open(DELIVERIES);
    await submitWithName('Ola Berg');

    // The uploads are collected but left unanswered, so all three are still under way during the
    // checks that follow.
    const uploads = DELIVERIES.map((id) => bed.http.expectOne({ method: 'PUT', url: signUrl(id) }));
    const bodies = uploads.map((upload) => upload.request.body as Record<string, unknown>);
    expect(bodies.map((body) => body['order_location_id'])).toEqual(DELIVERIES);
    expect(new Set(bodies.map((body) => body['sign_base64']))).toEqual(new Set([fakeJpeg(DRAWING, 0)]));
    expect(new Set(bodies.map((body) => body['signature_name']))).toEqual(new Set(['Ola Berg']));
    // One distinct value across three bodies means the time is shared, not read anew for each
    // upload.
    expect(new Set(bodies.map((body) => body['date'])).size).toBe(1);
    // The delivery is done on the phone at once: the store follows and the overview opens.
    expect(DELIVERIES.map((id) => bed.store.findLocation(id)?.location_status.order_status_id)).toEqual([6, 6, 6]);
    // Three deliveries change but one notification is expected, so the listeners rebuild once and
    // not once per delivery.
    expect(notifications).toEqual([StorageNotifier.new_order]);
    expect(bed.flow.toSign()).toBeUndefined();
    expect(bed.navigator.history).toEqual(['stops']);

    // The completion waits for every upload.
    bed.http.expectNone(batchUrl());
    uploads.forEach((upload) => answer(upload, 200));
    // The next request is made in promise callbacks after the last answer, so the completion can
    // only be found once these have run.
    await settle();
    const request = completion();
    expect(request.request.body).toMatchObject({ order_location_ids: DELIVERIES, location_status_id: LocationStatus.COMPLETE });
    answer(request, 200);
    await settle();
    expect(bed.outbox.pendingCount()).toBe(0);
  });

  it('sends an empty name as empty text', async () => {
    await open([200]);
    await submitWithName('');
    expect(bed.http.expectOne(signUrl(200)).request.body).toMatchObject({ signature_name: '' });
  });

  // The functions read `pad` and `screen` when called, after `open` has set them; the table itself
  // is built before either exists.
  it.each([
    ['nothing was drawn', () => undefined],
    ['the drawing was reset', () => (pad.draw(DRAWING), screen.tap('sign_reset_button'))],
  ])('does not open the dialog when %s', async (_case, before) => {
    await open([200]);
    before();
    screen.submit();
    expect(screen.dialog()).toBeUndefined();
    bed.http.expectNone(signUrl(200));
  });

  it('opens the dialog again after a cancel without a new drawing', async () => {
    await open([200]);
    pad.draw(DRAWING);
    screen.submit();
    screen.cancelDialog();
    expect(screen.dialog()).toBeUndefined();
    screen.submit();
    expect(screen.dialog()).toBeDefined();
  });

  it('completes without signature: one completion with every id and no upload', async () => {
    await open([200, 201]);
    await noSignature();
    await settle();
    // The completion is not answered yet, so the buttons must stay disabled; after a cancelled
    // question they are enabled again.
    expect(screen.busy()).toBe(true);
    bed.http.expectNone(signUrl(200));
    expect(completion().request.body).toMatchObject({ order_location_ids: [200, 201] });
  });

  it('sends a failed upload again before the completion, which the overview does not wait for', async () => {
    await open([200]);
    await submitWithName('Ola Berg');
    expect(bed.navigator.history).toEqual(['stops']);
    // Faked only now, because `submitWithName` settles on real timers. The failed upload is
    // answered afterwards, so its retry delay runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    answer(bed.http.expectOne(signUrl(200)), 500);
    // At 999 ms no completion may have gone out, and one more millisecond brings the second
    // upload, which pins the first retry delay at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    bed.http.expectNone(batchUrl());
    await vi.advanceTimersByTimeAsync(1);
    answer(bed.http.expectOne(signUrl(200)), 200);
    await vi.advanceTimersByTimeAsync(0);
    answer(completion(), 200);
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.outbox.pendingCount()).toBe(0);
  });

  it('keeps the dialog open and reports when the pad has lost its drawing', async () => {
    await open([200]);
    const reported = vi.spyOn(bed.errors, 'captureError');
    pad.draw(DRAWING);
    screen.submit();
    // Clears the surface directly and not through the reset button, so the dialog is already open
    // when the drawing turns out to be missing.
    pad.clear();
    screen.submit();
    await settle();
    expect(reported).toHaveBeenCalledWith('The signature pad gave no drawing');
    expect(screen.busy()).toBe(false);
    expect(screen.dialog()).toBeDefined();
    bed.http.expectNone(signUrl(200));
  });

  it('sends an id the store no longer holds and still rebuilds once after the last one it holds', async () => {
    await open([200, 201, 999]);
    await noSignature();
    await settle();
    expect([200, 201].map((id) => bed.store.findLocation(id)?.location_status.order_status_id)).toEqual([6, 6]);
    // The unknown id 999 comes last, so a rebuild tied to the last id of the list would never
    // happen; it has to follow 201, the last one the store holds.
    expect(notifications).toEqual([StorageNotifier.new_order]);
    const request = completion();
    expect(request.request.body).toMatchObject({ order_location_ids: [200, 201, 999] });
    answer(request, 200);
  });

  it.each([[undefined], [[]], [[200]]])('goes back at once only without anything to sign: %j', async (handOver) => {
    // The spy is set before `open`, since the screen may go back while it is being opened.
    const back = vi.spyOn(bed.navigator, 'back');
    await open(handOver);
    // Undefined and the empty list both make `!handOver?.length` true, so going back is expected;
    // `[200]` has length 1 and gives false.
    expect(back.mock.calls.length > 0).toBe(!handOver?.length);
  });

  it('leaves the completion to the outbox: it goes on after the screen is gone and moves the driver nowhere', async () => {
    await open([200]);
    await noSignature();
    await settle();
    fixture.destroy();
    // The driver is moved to another group before the answer arrives, so any navigation caused by
    // the late completion would show in `current`.
    await bed.navigator.navigateTo(Screens.group(3));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    // The first attempt fails and the second comes after 1000 ms, so the retry also has to work
    // with the component already destroyed.
    answer(completion(), 500);
    await vi.advanceTimersByTimeAsync(1000);
    answer(completion(), 200);
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.navigator.current).toBe('group/3');
    expect(bed.outbox.pendingCount()).toBe(0);
  });
});
