import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The kinds of violation that keep a driver from reading or using a screen. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Findings inside components we do not own that none of their settings changes: Ionic's calendar marks
 * its day buttons with aria-selected.
 */
const NOT_OURS: readonly { rule: string; target: RegExp }[] = [{ rule: 'aria-allowed-attr', target: /calendar-day/ }];

/** The least width and height of anything a driver taps, gloves and a moving van included. */
const TARGET_PX = 44;

/**
 * Runs the accessibility checker over what the page shows now (screens that Ionic keeps alive underneath
 * are hidden and left out) and expects no violation of the serious or critical kind, and every control
 * shown, those inside the components' shadow roots included, at least 44 by 44 pixels. Waits for running
 * transitions first: a screen half slid in has colours and sizes of its own.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).analyze();
  const blocking = violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      where: violation.nodes
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`)
        .filter((where) => !NOT_OURS.some((known) => known.rule === violation.id && known.target.test(where))),
    }))
    .filter((violation) => violation.where.length > 0);
  expect(blocking, `accessibility violations on ${page.url()}`).toEqual([]);
  expect(await smallTargets(page), `controls smaller than ${TARGET_PX} px on ${page.url()}`).toEqual([]);
}

/** Every visible control under 44 by 44 pixels, as "tag.class "text": width x height". */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="link"], [role="tab"]';
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of Array.from(root.querySelectorAll<HTMLElement>(CONTROLS))) {
        // Left out: what is hidden from a screen reader, and the screens Ionic keeps alive underneath.
        if (element.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || !element.checkVisibility()) continue;
        // Only what is on screen can be tapped; rows scrolled away are not measured.
        if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
        if (box.width < least - 0.5 || box.height < least - 0.5) {
          const name = `${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} "${(element.getAttribute('aria-label') ?? element.textContent).trim().slice(0, 30)}"`;
          found.push(`${name}: ${Math.round(box.width)} x ${Math.round(box.height)}`);
        }
      }
      for (const host of Array.from(root.querySelectorAll('*'))) if (host.shadowRoot) visit(host.shadowRoot);
    };
    visit(document);
    return found;
  }, TARGET_PX);
}
