import { expect, test } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, requests, serverStatuses, type StatusUpdate } from './group-screen';

const ARRIVED = 10;
const COMPLETE = 6;

/** The van drives on after the login; the watch passes a position on at most every 15 s, so none of these went up. */
const ON_THE_WAY = [
  { latitude: 59.9262, longitude: 10.7571 },
  { latitude: 59.9381, longitude: 10.7634 },
];
const AT_ARRIVAL = { latitude: 59.9488, longitude: 10.7675 };
/** The driver walks to the dock before he taps "Pick up". */
const AT_PICKUP = { latitude: 59.9493, longitude: 10.7689 };

test('an action carries where the phone was at the tap, not the last position the watch passed on', async ({
  page,
  context,
  sandbox,
}) => {
  await login(page, sandbox);
  await openStop(page, 'Nydalen Byggvare');
  const screen = group(page);
  await expect(screen.action).toHaveText('Arrived at pickup');

  for (const place of [...ON_THE_WAY, AT_ARRIVAL]) {
    await context.setGeolocation(place);
    await page.waitForTimeout(300);
  }
  await screen.action.click();
  // The action is applied at once; it does not wait for a position.
  await expect(screen.status).toHaveText('Arrived');
  await expect(screen.action).toHaveText('Pick up');
  await expect(screen.action).toBeEnabled();

  await context.setGeolocation(AT_PICKUP);
  await page.waitForTimeout(300);
  await screen.action.click();
  await expect(page).toHaveURL(/stopRouterOutlet:stops\)$/);

  await expect
    .poll(async () =>
      (await requests(sandbox, '/api/v1/mobile-app/batch/location-status', 'POST')).map((request) => request.status),
    )
    .toEqual([200, 200]);
  const sent = (await requests(sandbox, '/api/v1/mobile-app/batch/location-status', 'POST')).map(
    (request) => request.body as StatusUpdate,
  );
  expect(sent.map(({ location_status_id, latitude, longitude }) => ({ location_status_id, latitude, longitude }))).toEqual([
    { location_status_id: ARRIVED, ...AT_ARRIVAL },
    { location_status_id: COMPLETE, ...AT_PICKUP },
  ]);
  await expect.poll(async () => Object.values(await serverStatuses(sandbox, 5008))[0]).toBe(COMPLETE);
});
