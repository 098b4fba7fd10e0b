/*
 * These tests check that recorded irregularity types, volumes and arrival times are shown in the
 * language of the browser's locale. The orders answer is altered on its way to the page so that
 * one stop carries records in mixed languages, while the rest of the day comes from the sandbox.
 * That interception has to be in place before login, since it only touches requests made after it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { documentationScreen } from './documentation-screen';
import { group, openStop, snap, stopRow } from './group-screen';
import { SITE_ORDER, arriveAt } from './outbox-support';

/**
 * Names only the fields that are read or replaced here; the others stay in the parsed objects and
 * are passed on.
 */
interface OrderJson {
  order_id: number;
  destinations: { order_location_id: number; documentation: unknown[] }[];
}

/** Irregularities recorded on phones in English and in German, and one typed at the office. */
async function recordsFromElsewhere(page: Page): Promise<void> {
  await page.route('**/api/v1/mobile-app/orders', async (route) => {
    const response = await route.fetch();
    const orders = (await response.json()) as OrderJson[];
    // If the order is not in the answer, the list goes through unchanged.
    const site = orders.find((order) => order.order_id === 5001)?.destinations[0];
    if (site) {
      // The three records differ only in id, type and comment, so a difference on screen comes
      // from those.
      const record = (irregularity_id: number, irregularity_type: string, irregularity_comment: string) => ({
        irregularity_id,
        order_id: 5001,
        order_location_id: site.order_location_id,
        date: '2026-12-22T14:02:11Z',
        irregularity_type,
        irregularity_comment,
        latitude: 59.9437,
        longitude: 10.7251,
        organization_id: 3,
        created_at: '2026-12-22T14:02:11Z',
        updated_at: '2026-12-22T14:02:11Z',
      });
      // Replaces what the stop had instead of adding to it, which is why the tests can expect
      // exactly three records.
      site.documentation = [
        record(901, 'Damages', 'Corner crushed'),
        record(902, 'Niemand angetroffen', 'Gate closed'),
        record(903, 'Wrong ramp', 'Typed at the office'),
      ];
    }
    // Status and headers are kept from the real response; only the body is swapped.
    await route.fulfill({ response, json: orders });
  });
}

test.describe('texts that follow the language', () => {
  test.describe('in Norwegian', () => {
    test.use({ locale: 'nb-NO' });

    test('irregularities read in Norwegian whoever recorded them, and figures take a decimal comma', async ({
      page,
      sandbox,
    }) => {
      await recordsFromElsewhere(page);
      await arriveAt(sandbox, SITE_ORDER);
      await login(page, sandbox);
      // The digits are left open because the time depends on the day's plan; the anchors make sure
      // nothing else stands in the badge.
      await expect(stopRow(page, 'Alnabru Terminal').locator('.badge')).toHaveText(/^Ank\. \d\d:\d\d$/);
      await openStop(page, 'Alnabru Terminal');
      // 2.4 + 0.6 + 1.8 + 0.4 + 0.2 m³ at the depot.
      await expect(group(page).header).toContainText('5,4 m³');
      await expect(group(page).time).toHaveText(/^Forv\. ankomst: \d\d:\d\d$/);
      await snap(page, 'texts-nb-figures');

      // Stops are opened from the overview, so the test returns there first.
      await page.goBack();
      await openStop(page, 'Nordvik Bygg Ullevål');
      await group(page).infoButton('Avvik').click();
      const records = documentationScreen(page).screen.getByTestId('documentation-record');
      // The English "Damages" and the German "Niemand angetroffen" both come out in Norwegian,
      // while "Wrong ramp" matches no known type and stays as typed. An array here also fixes the
      // number and order of the records.
      await expect(records.locator('.record-type')).toHaveText(['Skader', 'Ingen til stede', 'Wrong ramp']);
      await snap(page, 'texts-nb-irregularities');
    });
  });

  test.describe('in German', () => {
    test.use({ locale: 'de-DE' });

    // Looks at figures only, so the orders answer is left as the sandbox gives it.
    test('figures take a decimal comma', async ({ page, sandbox }) => {
      await login(page, sandbox);
      await openStop(page, 'Alnabru Terminal');
      await expect(group(page).header).toContainText('5,4 m³');
    });
  });

  // Sets no locale, so it runs in the configured default, which has to be English for these texts
  // to match.
  test('in English a figure keeps its point, and the list’s time says what it is', async ({ page, sandbox }) => {
    await recordsFromElsewhere(page);
    await arriveAt(sandbox, SITE_ORDER);
    await login(page, sandbox);
    await expect(stopRow(page, 'Alnabru Terminal').locator('.badge')).toHaveText(/^ETA \d\d:\d\d$/);
    await openStop(page, 'Alnabru Terminal');
    await expect(group(page).header).toContainText('5.4 m³');
    await page.goBack();
    await openStop(page, 'Nordvik Bygg Ullevål');
    await group(page).infoButton('Irregularities').click();
    const records = documentationScreen(page).screen.getByTestId('documentation-record');
    // The German record is translated here too, so English is not simply the stored text passed
    // through.
    await expect(records.locator('.record-type')).toHaveText(['Damages', 'No one there', 'Wrong ramp']);
  });
});
