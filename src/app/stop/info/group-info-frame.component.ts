import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { ActionBarComponent } from '../../ui/action-bar/action-bar.component';

/** Top bar with back arrow, centred heading, separator and the page's list. */
@Component({
  selector: 'app-group-info-frame',
  imports: [IonContent, TranslatePipe, ActionBarComponent],
  templateUrl: './group-info-frame.component.html',
  styleUrl: './group-info-frame.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupInfoFrameComponent {
  /** Translation key of the heading. */
  readonly heading = input.required<string>();
  readonly _goBack = output<boolean>();
}
