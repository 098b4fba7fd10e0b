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
