export { LocationTypeEnum, WSActions } from './wire';

/** What the stop store tells the screens after its content changed. */
export enum StorageNotifier {
  new_order = 0,
  updated_order = 1,
}

/** Full screen paths of the three top-level screens. */
export enum ActionBarPaths {
  OVERVIEW = '/home/(stopRouterOutlet:stops)',
  ON_VEHICLE = '/home/(stopRouterOutlet:on-vehicle)',
  COMPLETED_STOPS = '/home/(stopRouterOutlet:completed-stops)',
}

/** Routes to a stop group's information pages, relative to the group screen; ":groupID" is replaced by the caller. */
export enum GroupInfoRoutes {
  CONTACTS = '../../group/:groupID/contacts',
  INSTRUCTIONS = '../../group/:groupID/instructions',
  PACKAGE_DESCRIPTION = '../../group/:groupID/product-description',
  DOCUMENTS = '../../group/:groupID/documents',
  DOCUMENTATION = '../../group/:groupID/documentation',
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

/** Captions of a stop by type, for one order location or for a batch. */
export enum LocationTypeTranslationTags {
  LocationTypePickup = 'location_type_pickup',
  LocationTypeDelivery = 'location_type_delivery',
  LocationTypeBatchPickup = 'location_type_batch_pickup',
  LocationTypeBatchDelivery = 'location_type_batch_delivery',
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

/** One second in milliseconds, the unit of the grouping window and the tracking intervals. */
export const SECOND = 1000;
