import { Directive, effect, inject, input, signal, untracked } from '@angular/core';
import { OrgOrderLocation } from '../../domain/order-location';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { StopFlow } from '../../store/stop-flow';
import { StopsStorageService } from '../../store/stops-storage.service';
import { routeGroupId } from '../route-group-id';

/**
 * What the four information pages share: the group id from the route and the group's order locations
 * as the store numbers its groups at the moment the page opens.
 */
@Directive()
export abstract class GroupInfoPage {
  protected readonly store = inject(StopsStorageService);
  private readonly flow = inject(StopFlow);
  private readonly navigator = inject(ScreenNavigator);

  /** The route's group id, as text. */
  readonly groupID = input<string>();
  protected readonly group_id = signal<number | undefined>(undefined);
  protected readonly order_locations = signal<OrgOrderLocation[]>([]);

  constructor() {
    effect(() => {
      const groupId = routeGroupId(this.groupID());
      untracked(() => {
        this.group_id.set(groupId);
        this.order_locations.set(groupId === undefined ? [] : this.flow.group(groupId));
      });
    });
  }

  protected goBack(): void {
    this.navigator.back();
  }
}
