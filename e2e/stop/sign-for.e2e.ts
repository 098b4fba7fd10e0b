/*
 * Checks the signature screen of a delivery: what it says is being signed for, that the name is
 * asked before the signature, and that the pad is large enough on a phone held sideways. Both
 * tests reach the screen through the same helper, which first arrives at the stop. The first goes
 * on to submit and confirms that the server stored the name; the second stops after drawing.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop } from './group-screen';
import { ON_BOARD_ORDER, ON_BOARD_PLACE, detail } from './outbox-support';
import { drawSignature, signScreen } from './sign-screen';

/** Arrives at the stop whose goods are on board and opens its signature. */
async function openSignature(page: Page): Promise<void> {
  await openStop(page, ON_BOARD_PLACE);
  // One button serves both steps. Waiting until it reads "Deliver" keeps the second tap from
  // falling on it while it still stands for the arrival.
  await group(page).action.click();
  await expect(group(page).action).toHaveText('Deliver');
  await group(page).action.click();
  await expect(page).toHaveURL(/stopRouterOutlet:sign\)$/);
}

const signingFor = (page: Page) => page.getByTestId('sign-for');
const signee = (page: Page) => page.getByTestId('sign-signee');

test.describe('what the receiver signs for', () => {
  test('names the order, the receiver and the goods, and asks the name first', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openSignature(page);
    await expect(signingFor(page)).toContainText('Signing for #20409');
    await expect(signingFor(page)).toContainText(ON_BOARD_PLACE);
    await expect(signingFor(page)).toContainText('5 pcs');
    // The name field comes before the pad, and has the keyboard.
    await expect(signee(page)).toBeFocused();
    // `boundingBox` gives null for an element that is not visible, so the test fails here if the
    // field is not shown.
    const field = (await signee(page).boundingBox())!;
    const pad = (await signScreen(page).pad.boundingBox())!;
    // The field's lower edge may touch the pad's upper edge but not pass it: a field at 100 px
    // that is 48 px high needs a pad starting at 148 or below.
    expect(field.y + field.height).toBeLessThanOrEqual(pad.y);
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/screenshots/sign-for.png' });

    // The keys go to whatever has the focus, and no field is clicked first, so this relies on the
    // focus checked above.
    await page.keyboard.type('Ingrid Solberg');
    await drawSignature(page);
    await signScreen(page).submit.click();
    // The confirmation carries the name given first.
    await expect(signScreen(page).name).toHaveValue('Ingrid Solberg');
    await signScreen(page).dialogSubmit.click();
    await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);
    // Polled, because the screen can close before the signature has reached the server.
    await expect
      .poll(async () => (await detail(sandbox, ON_BOARD_ORDER)).signatures.map((signature) => signature.signature_name))
      .toEqual(['Ingrid Solberg']);
  });

  test.describe('on a phone on its side', () => {
    test.use({ viewport: { width: 844, height: 390 }, screen: { width: 844, height: 390 } });

    test('the pad takes the width', async ({ page, sandbox }) => {
      await login(page, sandbox);
      await openSignature(page);
      await expect(signingFor(page)).toContainText('Signing for #20409');
      const pad = (await signScreen(page).pad.boundingBox())!;
      // At least 759.6 px of the 844.
      expect(pad.width).toBeGreaterThanOrEqual(844 * 0.9);
      expect(pad.height).toBeGreaterThanOrEqual(120);
      // A ratio of 1 means the whole button is in view, without scrolling, despite the height of
      // only 390 px.
      await expect(signScreen(page).submit).toBeInViewport({ ratio: 1 });
      await drawSignature(page);
      await expectAccessible(page);
      await page.screenshot({ path: 'e2e/screenshots/sign-landscape.png' });
    });
  });
});
