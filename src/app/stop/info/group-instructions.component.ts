/*
 * Shows one row per order location of a stop group, also for those without instructions. The base
 * page loads the order locations for the route's group id into a signal, and the rows are computed
 * from it, so a new id gives new rows.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { GroupInfoFrameComponent } from './group-info-frame.component';
import { GroupInfoPage } from './group-info-page';
import { InstructionData, groupInstructions } from './group-info-rows';

/** The instructions of every order location of the group, naming the other end of each order. */
@Component({
  selector: 'app-group-instructions',
  imports: [TranslatePipe, GroupInfoFrameComponent],
  templateUrl: './group-instructions.component.html',
  styleUrl: './group-info-rows.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupInstructionsComponent extends GroupInfoPage {
  protected readonly instructions = computed(() => this.getInstructions());

  protected getInstructions(): InstructionData[] {
    return groupInstructions(this.order_locations());
  }
}
