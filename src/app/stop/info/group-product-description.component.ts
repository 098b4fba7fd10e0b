/*
 * Shows the product descriptions of a stop group and leaves out order locations whose description
 * is missing or empty. The rows are computed from the order locations the base page loads, so a
 * group without descriptions, or a route without a valid id, gives an empty list.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { GroupInfoFrameComponent } from './group-info-frame.component';
import { GroupInfoPage } from './group-info-page';
import { ProductDescriptonData, groupProductDescriptions } from './group-info-rows';

/** The product descriptions of the group's order locations that have one. */
@Component({
  selector: 'app-group-product-description',
  imports: [TranslatePipe, GroupInfoFrameComponent],
  templateUrl: './group-product-description.component.html',
  styleUrl: './group-info-rows.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupProductDescriptionComponent extends GroupInfoPage {
  protected readonly descriptions = computed(() => this.getProductDescriptions());

  protected getProductDescriptions(): ProductDescriptonData[] {
    return groupProductDescriptions(this.order_locations());
  }
}
