/*
 * Logs in under a Norwegian locale, opens the group at Alnabru Terminal and checks the header's
 * title and date. The pattern wants a two-digit day, so "05. mai" passes while "5. mai" and "05.
 * May" fail.
 */
import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, snap } from './group-screen';

/** Short month names as Norwegian writes them after a day number. */
const NORWEGIAN_DAY = /^\d{2}\. (jan\.|feb\.|mars|apr\.|mai|juni|juli|aug\.|sep\.|okt\.|nov\.|des\.)$/;

test.describe('texts in Norwegian', () => {
  test.use({ locale: 'nb-NO' });

  test('the group header dates a stop with a Norwegian month', async ({ page, sandbox }) => {
    await login(page, sandbox);
    await openStop(page, 'Alnabru Terminal');
    const screen = group(page);
    await expect(screen.title).toHaveText('Samlet henting (5)');
    await expect(screen.date).toHaveText(NORWEGIAN_DAY);
    await snap(page, 'texts-nb-group');
  });
});
