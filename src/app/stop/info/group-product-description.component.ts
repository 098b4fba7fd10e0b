import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { OrgOrderLocation } from '../../domain/order-location';
import { GroupInfoFrameComponent } from './group-info-frame.component';
import { GroupInfoPage } from './group-info-page';

/** One row of the product description page. */
export interface ProductDescriptonData {
  pd_tag: 'group_product_description_for';
  location_name: string;
  pair_location_name: string;
  pd: string;
}

export function productDescriptionData(orderLocation: OrgOrderLocation | undefined): ProductDescriptonData {
  return {
    pd_tag: 'group_product_description_for',
    location_name: orderLocation?.location?.name ?? '',
    pair_location_name: orderLocation?.pair?.name ?? '',
    pd: orderLocation ? (orderLocation.pd ?? '') : ' - ',
  };
}

/** The product descriptions of the group's order locations that have one. */
@Component({
  selector: 'app-group-product-description',
  imports: [TranslatePipe, GroupInfoFrameComponent],
  templateUrl: './group-product-description.component.html',
  styleUrl: './group-info-rows.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GroupProductDescriptionComponent extends GroupInfoPage {
  readonly descriptions = computed(() => this.getProductDescriptions());

  getProductDescriptions(): ProductDescriptonData[] {
    return this.order_locations()
      .filter((orderLocation) => typeof orderLocation.pd === 'string' && orderLocation.pd.length > 0)
      .map((orderLocation) => productDescriptionData(orderLocation));
  }
}
