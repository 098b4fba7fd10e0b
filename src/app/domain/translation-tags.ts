import { LocationTypeEnum } from './wire';

/** Captions of a stop by type, for one order location or for a batch. */
export enum LocationTypeTranslationTags {
  LocationTypePickup = 'location_type_pickup',
  LocationTypeDelivery = 'location_type_delivery',
  LocationTypeBatchPickup = 'location_type_batch_pickup',
  LocationTypeBatchDelivery = 'location_type_batch_delivery',
}

/** Caption of a stop: pickup for type 1, delivery for any other type; `batch` when the group has several members. */
export function getLocationTypeTranslationTag(
  locationTypeId: number | null | undefined,
  batch: boolean,
): LocationTypeTranslationTags {
  if (locationTypeId === LocationTypeEnum.pickup) {
    return batch ? LocationTypeTranslationTags.LocationTypeBatchPickup : LocationTypeTranslationTags.LocationTypePickup;
  }
  return batch ? LocationTypeTranslationTags.LocationTypeBatchDelivery : LocationTypeTranslationTags.LocationTypeDelivery;
}

/** Translation keys of the irregularity screen's titles and choices. */
export enum DocumentationTitleTags {
  TITLE = 'irregularity_title',
  NEW = 'irregularity_new',
  NO_ONE_THERE = 'irregularity_no_one_there',
  DAMAGES = 'irregularity_damages',
  OTHER = 'irregularity_other',
  COMMENT = 'irregularity_comment',
  CORRECT_INFORMATION = 'irregularity_correct_wrong_information',
}

/** Translation keys of the group screen's confirm button. */
export enum GroupConfimButtonTags {
  ARRIVED_PICKUP = 'group_arrived_pickup',
  ARRIVED_DELIVERY = 'group_arrived_delivery',
  VIEW_PICKUPS = 'group_view_pickups',
  VIEW_DELIVERIES = 'group_view_deliveries',
  PICKUP = 'group_pickup',
  DELIVER = 'group_deliver',
}
