import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { GroupPage, Screens } from '../../core/screen-paths';

/** One button to an information page of a stop group. */
export interface GroupInfoButton {
  button_text: string;
  route: GroupPage;
}

/** The buttons under a stop group's header that open its information pages. */
@Component({
  selector: 'app-group-info-buttons',
  templateUrl: './group-info-buttons.component.html',
  styleUrl: './group-info-buttons.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupInfoButtonsComponent {
  private readonly navigator = inject(ScreenNavigator);

  readonly group_id = input<number | undefined>(undefined);
  readonly data = input<readonly GroupInfoButton[]>([]);

  protected navigate(button: GroupInfoButton): void {
    const groupId = this.group_id();
    if (groupId === undefined) return;
    void this.navigator.navigateTo(Screens.groupPage(groupId, button.route));
  }
}
