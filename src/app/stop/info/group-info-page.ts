import { Directive, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { getRouteParam } from '../../domain/helper-functions';
import { OrgOrderLocation } from '../../domain/order-location';
import { ScreenNavigator } from '../../core/screen-navigator.service';
import { StopsStorageService } from '../../store/stops-storage.service';

/**
 * What the four information pages share: the group id from the route and the group's order locations
 * as the store numbers its groups at the moment the page opens.
 */
@Directive()
export abstract class GroupInfoPage {
  protected readonly store = inject(StopsStorageService);
  private readonly navigator = inject(ScreenNavigator);

  readonly group_id = signal<number | undefined>(undefined);
  readonly order_locations = signal<OrgOrderLocation[]>([]);

  constructor() {
    inject(ActivatedRoute)
      .params.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        const id = getRouteParam(params, 'groupID');
        const groupId = typeof id === 'number' ? id : undefined;
        this.group_id.set(groupId);
        this.order_locations.set(groupId === undefined ? [] : this.store.getOrderLocationGroup(groupId));
      });
  }

  goBack(): void {
    this.navigator.back();
  }
}
