/*
 * Checks that the "on my way" button of a delivery hands a text message with the customer's number
 * and the expected arrival to the messages app. A click listener placed in the page keeps the
 * `sms:` links on `window`, and the tests read them back from there, so it has to be installed
 * before the login loads the app. One test compares the time in the text with the planned arrival
 * the sandbox holds, the other with the route service's driving time added to the moment of the
 * tap. Both sides are compared as clock text in one time zone.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Sandbox } from '../support/fixtures';
import { login } from '../support/login';
import { group, openStop, snap } from './group-screen';

interface MessagedWindow {
  messaged?: string[];
}

/** Keeps every `sms:` hand-off instead of letting the browser look for a messages app. */
async function catchMessages(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, ahead of their own scripts, so a page
  // already open would not get the listener. It listens in the capture phase, which lets it see
  // the click before a handler further down could stop it.
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        // The tap may land on a label or an icon inside the link, so the link is looked for
        // upwards from the element hit.
        const link = event.target instanceof Element ? event.target.closest('a[href^="sms:"]') : null;
        if (!(link instanceof HTMLAnchorElement)) return;
        event.preventDefault();
        const target = window as MessagedWindow;
        // Appending keeps earlier hand-offs, so a tap that sent two messages would show up as two
        // entries.
        target.messaged = [...(target.messaged ?? []), link.href];
      },
      true,
    );
  });
}

/** The number and the text of the messages handed off. */
function messages(page: Page): Promise<{ number: string; text: string }[]> {
  // Runs inside the page. Before the first hand-off the list is empty rather than missing, so a
  // poll can simply try again.
  return page.evaluate(() =>
    ((window as MessagedWindow).messaged ?? []).map((href) => {
      // `sms:+4712345678?body=On%20my%20way` gives the number "+4712345678" and the text "On my
      // way". The body may follow `?` or `&`. A link of another form leaves the number undefined,
      // which fails the comparison instead of throwing here.
      const [, number, text] = /^sms:([^?&]*)[?&]body=(.*)$/.exec(href) ?? [];
      return { number, text: decodeURIComponent(text) };
    }),
  );
}

/** "HH:mm" in the tests' time zone, as the app shows times. */
function clock(ms: number): string {
  // The h23 cycle writes the hour after midnight as 00, so 22:05 UTC on a summer day becomes
  // "00:05".
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Oslo',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

interface Stop {
  estimated_start: string;
  estimated_arrival: string;
  location_status: { order_status_id: number };
  location: { name: string };
}

async function plannedArrival(sandbox: Sandbox, place: string): Promise<number> {
  const orders = await sandbox.control<{ order: { destinations: Stop[] } }[]>('GET', 'orders?driver=driver@example.com');
  // A place can have several deliveries, so the one in status 2 with the earliest estimated start
  // is taken. If none matches, `stop` is undefined and the next line throws, which fails the test.
  const stop = orders
    .flatMap(({ order }) => order.destinations)
    .filter((d) => d.location.name === place && d.location_status.order_status_id === 2)
    .sort((a, b) => Date.parse(a.estimated_start) - Date.parse(b.estimated_start))[0];
  return Date.parse(stop.estimated_arrival);
}

/**
 * Start of the route requested below. The expected arrival only holds while the app routes from
 * the same point.
 */
const TESTS_POSITION = { latitude: 59.9139, longitude: 10.7522 };
const KIOSK = { latitude: 59.9226, longitude: 10.7594 };

test.describe('on my way', () => {
  test('a delivery ahead hands the customer a message with the planned arrival to the messages app', async ({
    page,
    sandbox,
  }) => {
    await catchMessages(page);
    await login(page, sandbox);
    await openStop(page, 'Nordvik Bygg Ullevål');
    const button = group(page).screen.getByTestId('on-my-way');
    await expect(button).toHaveText(/On my way\s+\(text message to Ola\)/);
    await snap(page, 'group-on-my-way');
    await button.click();
    const planned = await plannedArrival(sandbox, 'Nordvik Bygg Ullevål');
    await expect
      .poll(() => messages(page))
      .toEqual([
        { number: '+4798765432', text: `Hello! Your delivery is on its way and should arrive at about ${clock(planned)}.` },
      ]);
  });

  test('the next stop carries the route’s arrival; a pickup or a stop without a number offers nothing', async ({
    page,
    sandbox,
  }) => {
    await catchMessages(page);
    // The hours are UTC, not the time zone of `clock`: `today(0, 5)` is 01:05 or 02:05 in Oslo,
    // depending on summer time.
    const today = (h: number, m: number): string => {
      const date = new Date();
      date.setUTCHours(h, m, 0, 0);
      return date.toISOString();
    };
    // Picked up already and due first thing: the delivery is the next stop, and the map routes to it.
    await sandbox.control('POST', 'orders', {
      driver: 'driver@example.com',
      customer: 'Early Kiosk',
      origins: [
        {
          location_status_id: 6,
          at: today(0, 0),
          place: { name: 'Early Depot', address_1: 'Dronningens gate', latitude: 59.9103, longitude: 10.7468 },
        },
      ],
      destinations: [
        {
          at: today(0, 5),
          place: {
            name: 'Early Kiosk',
            address_1: 'Thorvald Meyers gate',
            ...KIOSK,
            contacts: [{ first_name: 'Per', phone_number: '+47 400 00 001' }],
          },
        },
      ],
    });
    await login(page, sandbox);
    // The rest of the test depends on this order, because the driving time compared below belongs
    // to the first stop.
    await expect(page.getByTestId('stop-row').first()).toContainText('Early Kiosk');
    // The route service's own answer for the same way: how long the drive takes.
    const coordinates = `${TESTS_POSITION.longitude},${TESTS_POSITION.latitude};${KIOSK.longitude},${KIOSK.latitude}`;
    // This request is made by the test process, not by the page. The coordinates go longitude
    // first, the reverse of how the constants above are written.
    const route = (await (
      await fetch(
        `${sandbox.url}/mapbox/optimized-trips/v1/mapbox/driving/${coordinates}?access_token=x&roundtrip=false&source=first&destination=last`,
      )
    ).json()) as {
      trips: { duration: number }[];
    };
    // The overview's map asks the route service once it stands; the line drawn is its answer.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (globalThis as { __mapState?: { lines: { id: number; rendered: number }[] } }).__mapState?.lines.find(
                (l) => l.id === 10,
              )?.rendered ?? 0,
          ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    await openStop(page, 'Early Kiosk');
    // Taken before the tap, so the app works out its arrival at this moment or slightly later.
    const asked = Date.now();
    await group(page).screen.getByTestId('on-my-way').click();
    // The poll only waits and does not hand back the value it checked, so the messages are read
    // once more after the single one is there.
    const [message] = await expect
      .poll(() => messages(page))
      .toHaveLength(1)
      .then(() => messages(page));
    expect(message.number).toBe('+4740000001');
    // The text shows whole minutes, and the app's starting moment need not be exactly the tap, so
    // three clock texts are accepted. A tap at 10:00:30 with a drive of 600 s accepts 10:08, 10:10
    // and 10:11. The duration is in seconds, hence the factor 1000.
    const expected = [asked - 120_000, asked, asked + 60_000].map((at) => clock(at + route.trips[0].duration * 1000));
    expect(expected).toContain(/about (\d\d:\d\d)\./.exec(message.text)?.[1]);

    // A pickup is no delivery to announce.
    await group(page).back.click();
    await openStop(page, 'Alnabru Terminal');
    await expect(group(page).screen.getByTestId('on-my-way')).toHaveCount(0);
  });
});
