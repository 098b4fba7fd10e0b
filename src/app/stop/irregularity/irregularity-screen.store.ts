import { Injectable, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Documentation } from '../../domain/documentation';
import { DocumentationTitleTags } from '../../domain/translation-tags';
import { OrgOrderLocation } from '../../domain/order-location';
import { Keyboard } from '../../platform/keyboard';
import { PlatformInfo } from '../../platform/platform-info';
import { ErrorMessageService } from '../../core/error-message.service';
import { Alerts } from '../../core/ionic.providers';
import { log } from '../../core/logger';
import { Notices } from '../../core/notices.service';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { Screens } from '../../core/screen-paths';
import { TextsOfEveryLanguage } from '../../core/texts-of-every-language';
import { OutboxService, PostponementHold } from '../../store/outbox/outbox.service';
import { StopFlow } from '../../store/stop-flow';
import {
  IRREGULARITY_KINDS,
  IrregularityKind,
  groupIrregularities,
  hasCounterpart,
  isKind,
  locationNameIn,
  showsPictures,
} from './irregularity-view';
import { Photographer } from './photograph';

/** Every kind a record may carry, those this screen no longer offers included. */
const RECORDED_KINDS: readonly string[] = [...IRREGULARITY_KINDS, DocumentationTitleTags.CORRECT_INFORMATION];

/** The list of records, the choice of the order location, or the form of one kind; each is the heading's key too. */
export type IrregularityStep = DocumentationTitleTags.TITLE | DocumentationTitleTags.NEW | IrregularityKind;

/**
 * The irregularity screen's state and workflow: the group's records, the step, the new record's order
 * location, comment and photographs, recording it and postponing the stop. Provided by the screen.
 */
@Injectable()
export class IrregularityScreenStore {
  private readonly flow = inject(StopFlow);
  private readonly outbox = inject(OutboxService);
  private readonly errors = inject(ErrorMessageService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(PlatformInfo);
  private readonly photographer = inject(Photographer);
  private readonly keyboard = inject(Keyboard);
  private readonly notices = inject(Notices);
  private readonly alerts = inject(Alerts);
  /** The postponement's question is open: a second tap asks nothing more. */
  private asking = false;

  /** The screen's step, and the key of its heading. */
  readonly title_tag = signal<IrregularityStep>(DocumentationTitleTags.TITLE);
  readonly group_id = signal<number | undefined>(undefined);
  readonly group = signal<OrgOrderLocation[]>([]);
  readonly documentation = signal<Documentation[]>([]);
  readonly selected_order_location = signal<OrgOrderLocation | undefined>(undefined);
  readonly pictures = signal<string[]>([]);
  readonly comment = signal('');

  readonly showsPictures = computed(() => showsPictures(this.title_tag()));
  readonly canCreate = computed(() => {
    const id = this.group_id();
    return id !== undefined && id >= 0;
  });
  /** The kinds' texts in every language, each pointing to its key; empty until the texts are read. */
  private readonly kindTexts = signal<ReadonlyMap<string, string>>(new Map());

  constructor() {
    void inject(TextsOfEveryLanguage)
      .keysOf(RECORDED_KINDS)
      .then((texts) => this.kindTexts.set(texts));
  }

  /** Shows the records of the group of this id (the route's). */
  open(groupId: number | undefined): void {
    this.group_id.set(groupId);
    if (groupId === undefined) return;
    const group = this.flow.group(groupId);
    this.group.set(group);
    this.documentation.set(groupIrregularities(group));
  }

  /**
   * A record's kind in the driver's language: the kind travels as the text of the phone that recorded it.
   * A text the app does not know (typed at the office) shows as it came.
   */
  kindName(record: Documentation): string {
    const key = TextsOfEveryLanguage.keyIn(this.kindTexts(), record.irregularity_type);
    return key === undefined ? (record.irregularity_type ?? '') : (this.translate.instant(key) as string);
  }

  goBack(): void {
    const tag = this.title_tag();
    const several = this.group().length > 1;
    if (tag === DocumentationTitleTags.TITLE) {
      this.navigator.back();
      return;
    }
    if (tag === DocumentationTitleTags.NEW) {
      if (this.selected_order_location()) {
        this.selected_order_location.set(undefined);
        if (several) return;
      }
      this.title_tag.set(DocumentationTitleTags.TITLE);
      return;
    }
    if (several) this.selected_order_location.set(undefined);
    this.title_tag.set(DocumentationTitleTags.NEW);
  }

  startCreateNewDocumentation(): void {
    this.title_tag.set(DocumentationTitleTags.NEW);
    const group = this.group();
    const only = group.length === 1 ? group[0] : undefined;
    if (only && hasCounterpart(only)) this.selected_order_location.set(only);
  }

  changeTitleTag(tag: IrregularityStep): void {
    this.title_tag.set(tag);
  }

  selectOrderLocation(orderLocation: OrgOrderLocation): void {
    this.selected_order_location.set(orderLocation);
  }

  /**
   * Records the irregularity of the current kind for the selected order location, photographs included.
   * The outbox sends it; the record shows at once and the screen returns to the group.
   */
  createDocumentation(): void {
    const orderLocation = this.selected_order_location();
    const tag = this.title_tag();
    if (!orderLocation || !isKind(tag)) return;
    const record = this.outbox.record(orderLocation, this.getDocumentationType(tag), this.comment(), this.pictures());
    if (record) this.saveDocumentationLocally(record);
  }

  /** Keeps the new record on the screen (the outbox has put it in the store), then returns to the group screen. */
  saveDocumentationLocally(record: Documentation): void {
    this.documentation.update((list) => [...list, record]);
    this.pictures.set([]);
    this.resetState();
    void this.notices.show('notice_irregularity_saved');
    this.goBack();
  }

  /**
   * Postpones the selected stop by 1 to 3 hours and records that nobody was there, once the driver has said
   * yes; the order leaves the driver's list, and for a few seconds the driver can take it back.
   */
  async postponeStop(hours: number): Promise<void> {
    if (hours < 1 || hours > 3) {
      log.info('illegal amount of hours provided for stop postponement');
      return;
    }
    if (this.title_tag() !== DocumentationTitleTags.NO_ONE_THERE) {
      this.errors.captureError('illegal action: application tried to postpone while not being NO_ONE_THERE');
      return;
    }
    const orderLocation = this.selected_order_location();
    if (!orderLocation || this.asking) return;
    this.asking = true;
    const confirmed = await this.confirmPostponement(hours);
    this.asking = false;
    if (!confirmed || this.selected_order_location() !== orderLocation) return;
    const hold = this.outbox.postpone(
      orderLocation,
      hours,
      this.getDocumentationType(DocumentationTitleTags.NO_ONE_THERE),
      this.comment(),
    );
    this.resetState();
    await this.navigator.navigateTo(Screens.stops(), { clearHistory: true });
    if (hold) void this.offerUndo(hold, hours);
  }

  private async confirmPostponement(hours: number): Promise<boolean> {
    const text = (key: string, params?: Record<string, unknown>): string => this.translate.instant(key, params) as string;
    try {
      const alert = await this.alerts.create({
        header: text('postpone_confirm_title'),
        message: text(hours === 1 ? 'postpone_confirm_one' : 'postpone_confirm', { hours }),
        buttons: [
          { text: text('modal_cancel_button'), role: 'cancel' },
          { text: text('postpone_confirm_button'), role: 'confirm' },
        ],
        htmlAttributes: { 'data-testid': 'postpone-confirm' },
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch (error) {
      this.errors.captureError(error);
      return false;
    }
  }

  /** The notice of the postponement, with its undo for as long as the outbox holds it back. */
  private async offerUndo(hold: PostponementHold, hours: number): Promise<void> {
    const left = this.outbox.undoLeft(hold);
    if (left <= 0) return;
    if (!(await this.notices.offer('notice_stop_postponed', { hours }, 'notice_undo', left))) return;
    const undone = this.outbox.undo(hold);
    void this.notices.show(undone ? 'notice_postponement_undone' : 'notice_postponement_sent');
  }

  resetState(): void {
    this.selected_order_location.set(undefined);
    this.comment.set('');
    this.title_tag.set(DocumentationTitleTags.TITLE);
  }

  /** The location name of an order location of the group; empty when the group does not have it. */
  getLocationName(orderLocationId: number | null): string {
    return locationNameIn(this.group(), orderLocationId);
  }

  /** The type text sent to the server: the kind's name in the phone's language of the moment. */
  getDocumentationType(tag: IrregularityKind): string {
    return this.translate.instant(tag) as string;
  }

  async takePicture(): Promise<void> {
    const picture = await this.photographer.take();
    if (picture !== undefined) this.pictures.update((list) => [...list, picture]);
  }

  /** A photograph taken by mistake (blurred, the wrong parcel) stays off the record. */
  removePicture(index: number): void {
    this.pictures.update((list) => list.filter((_, at) => at !== index));
  }

  /** The comment field's return key: on Android it puts the keyboard away. */
  onReturnPress(): void {
    if (this.platform.isAndroid) void this.keyboard.hide();
  }
}
