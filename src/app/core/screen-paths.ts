/** Paths of screens in the home page's `stopRouterOutlet`. */
export const OUTLET = 'stopRouterOutlet';

/** "/home/(stopRouterOutlet:" + path + ")" */
export function screenPath(outletPath: string): string {
  return `/home/(${OUTLET}:${outletPath})`;
}

/** The outlet path inside a full screen path, or undefined when the address names none. */
export function outletPathOf(url: string): string | undefined {
  const match = /\(stopRouterOutlet:([^)]*)\)/.exec(url);
  return match?.[1];
}

/** The three top-level screens, which the action bar opens with a fresh history. */
export const ActionBarPaths = {
  OVERVIEW: screenPath('stops'),
  ON_VEHICLE: screenPath('on-vehicle'),
  COMPLETED_STOPS: screenPath('completed-stops'),
} as const;

/** The information pages of a stop group, each opened next to the group's screen. */
export const GroupPages = {
  CONTACTS: 'contacts',
  INSTRUCTIONS: 'instructions',
  PACKAGE_DESCRIPTION: 'product-description',
  DOCUMENTS: 'documents',
  DOCUMENTATION: 'documentation',
} as const;
export type GroupPage = (typeof GroupPages)[keyof typeof GroupPages];

/** Every screen's full path: navigations name their screen here, never by a string of their own. */
export const Screens = {
  login: (): string => screenPath('login'),
  stops: (): string => ActionBarPaths.OVERVIEW,
  onVehicle: (): string => ActionBarPaths.ON_VEHICLE,
  completedStops: (): string => ActionBarPaths.COMPLETED_STOPS,
  group: (groupId: number): string => screenPath(`group/${groupId}`),
  groupPage: (groupId: number, page: GroupPage): string => screenPath(`group/${groupId}/${page}`),
  /** The signature screen; the order locations to sign are handed over through `StopFlow`. */
  sign: (): string => screenPath('sign'),
} as const;
