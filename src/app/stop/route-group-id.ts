import { getRouteParam } from '../core/route-param';

/** The group id a route's `groupID` parameter carries; nothing for a missing or malformed one. 0 is a group. */
export function routeGroupId(text: string | undefined): number | undefined {
  const id = getRouteParam({ groupID: text }, 'groupID');
  return typeof id === 'number' ? id : undefined;
}
