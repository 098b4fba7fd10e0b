import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LocationTypeEnum } from '../../domain/enumerators';
import { OrgOrderLocation } from '../../domain/order-location';
import { GroupInfoFrameComponent } from './group-info-frame.component';
import { GroupInfoPage } from './group-info-page';

/** One row of the instructions page. */
export interface InstructionData {
  instruction_tag: 'group_pickup_instructions_for' | 'group_delivery_instructions_for';
  location_name: string;
  pair_location_name: string;
  instructions: string;
}

export function instructionData(orderLocation: OrgOrderLocation | undefined): InstructionData {
  const type = orderLocation?.location_type?.location_type_id;
  return {
    instruction_tag:
      orderLocation?.location_type && type !== LocationTypeEnum.pickup
        ? 'group_delivery_instructions_for'
        : 'group_pickup_instructions_for',
    location_name: orderLocation?.location?.name || '-',
    pair_location_name: orderLocation?.pair?.name || '-',
    instructions: orderLocation?.instructions ?? '',
  };
}

/** The instructions of every order location of the group, naming the other end of each order. */
@Component({
  selector: 'app-group-instructions',
  imports: [TranslatePipe, GroupInfoFrameComponent],
  templateUrl: './group-instructions.component.html',
  styleUrl: './group-info-rows.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupInstructionsComponent extends GroupInfoPage {
  readonly instructions = computed(() => this.getInstructions());

  getInstructions(): InstructionData[] {
    return this.order_locations().map((orderLocation) => instructionData(orderLocation));
  }
}
