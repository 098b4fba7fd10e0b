import { VARIANT_NAMES } from '../../sandbox/src/variants';
import { test } from './fixtures';

/** The plain sandbox ("") and each server of the contract the sandbox can play. */
export const EVERY_SERVER: readonly string[] = ['', ...VARIANT_NAMES];

/**
 * The plain sandbox and the servers whose answers to the driver's writes differ from it: 409 to a repeated
 * status change, dates kept at whole seconds, an order taken at once by a postponement, an empty 200 for
 * an order that is no longer the driver's.
 */
export const WRITING_SERVERS: readonly string[] = ['', 'strict-repeat', 'second-dates', 'unassign-first', 'empty-ok'];

/** "the plain sandbox" or "a server playing strict-repeat", for test titles. */
export function serverName(variant: string): string {
  return variant === '' ? 'the plain sandbox' : `a server playing ${variant}`;
}

/**
 * Defines the same tests once per server: each set runs in its own describe block whose sandboxes play that
 * variant. `define` gets the variant, so that a test can leave screenshots to the plain sandbox's run.
 */
export function onEachServer(servers: readonly string[], define: (variant: string) => void): void {
  for (const variant of servers) {
    test.describe(`on ${serverName(variant)}`, () => {
      test.use({ sandboxVariant: variant });
      define(variant);
    });
  }
}
