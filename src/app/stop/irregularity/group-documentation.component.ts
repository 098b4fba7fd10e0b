import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, effect, inject, input, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { DocumentationTitleTags } from '../../domain/translation-tags';
import { ActionBarComponent } from '../../ui/action-bar/action-bar.component';
import { routeGroupId } from '../route-group-id';
import { IRREGULARITY_KINDS, forKey } from './irregularity-view';
import { IrregularityScreenStore } from './irregularity-screen.store';

/** The photographs taken are shown this many pixels each way. */
export const THUMBNAIL_SIZE = 150;
export const POSTPONE_HOURS = [1, 2, 3] as const;

/**
 * The irregularities recorded for a stop group's order locations, and the recording of a new one for one
 * order location: damages, comment or other with an optional comment and photographs, or nobody there
 * with a postponement of one to three hours or the record alone. Group -1 only lists.
 */
@Component({
  selector: 'app-group-documentation',
  imports: [ActionBarComponent, DatePipe, IonContent, TranslatePipe],
  providers: [IrregularityScreenStore],
  templateUrl: './group-documentation.component.html',
  styleUrl: './group-documentation.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupDocumentationComponent {
  protected readonly screen = inject(IrregularityScreenStore);

  protected readonly tags = DocumentationTitleTags;
  protected readonly kinds = IRREGULARITY_KINDS;
  protected readonly postponeHours = POSTPONE_HOURS;
  protected readonly pictureSize = THUMBNAIL_SIZE;
  /** The caption of an order location in the choice list. */
  protected readonly forKey = forKey;

  /** The route's group id, as text. */
  readonly groupID = input<string>();

  constructor() {
    // The group is read again whenever the route gives another id.
    effect(() => {
      const id = routeGroupId(this.groupID());
      untracked(() => this.screen.open(id));
    });
  }

  protected onCommentInput(event: Event): void {
    this.screen.comment.set((event.target as HTMLTextAreaElement).value);
  }
}
