import type { Page } from '@playwright/test';

interface DialledWindow {
  dialled?: string[];
}

/** Keeps every `tel:` hand-off instead of letting the browser look for a phone application. */
export async function catchDialler(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof Element ? event.target.closest('a[href^="tel:"]') : null;
        if (!(link instanceof HTMLAnchorElement)) return;
        event.preventDefault();
        const target = window as DialledWindow;
        target.dialled = [...(target.dialled ?? []), link.href];
      },
      true,
    );
  });
}

/** The numbers handed to the phone application so far, in order. */
export function dialled(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => (window as DialledWindow).dialled);
}
