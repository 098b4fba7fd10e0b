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

/**
 * Resolves a relative target against the current outlet path: each leading "../" climbs out of one
 * segment, so "../group/3" from "stops" and "../../sign" from "group/3" both name siblings.
 */
export function resolveRelative(current: string, target: string): string {
  const segments = current.split('/').filter((segment) => segment.length > 0);
  let rest = target;
  while (rest.startsWith('../')) {
    segments.pop();
    rest = rest.slice(3);
  }
  if (rest.startsWith('./')) rest = rest.slice(2);
  return [...segments, ...rest.split('/').filter((segment) => segment.length > 0)].join('/');
}
