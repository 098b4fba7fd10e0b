import { expect, test } from '../support/fixtures';
import { login } from '../support/login';

interface Envelope {
  items: { header: { type: string }; payload: unknown }[];
}

function eventsOf(envelopes: Envelope[]): Record<string, unknown>[] {
  return envelopes.flatMap((envelope) =>
    envelope.items.filter((item) => item.header.type === 'event').map((item) => item.payload as Record<string, unknown>),
  );
}

const SECRET_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjo0Mn0.c2VjcmV0LXNpZ25hdHVyZQ';

test.describe('start-up', () => {
  test('the empty path opens the login screen and a development build says where errors go', async ({ page, sandbox }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(sandbox.url);
    await expect(page).toHaveURL(`${sandbox.url}/home/(stopRouterOutlet:login)`);
    expect(lines).toContain('Non production build, errors will be printed to console');
  });

  test('an unhandled error reaches Sentry as an envelope that carries no secret', async ({ page, sandbox }) => {
    await page.goto(sandbox.url);
    await expect(page).toHaveURL(/stopRouterOutlet:login/);
    await page.evaluate((token) => {
      // A console line becomes a breadcrumb: it must be scrubbed too.
      console.log(`login answered {"token":"${token}","password":"hunter2"}`);
      setTimeout(() => {
        throw new Error(`boom with ${token}`);
      });
    }, SECRET_TOKEN);

    await expect.poll(async () => eventsOf(await sandbox.control<Envelope[]>('GET', 'sentry')).length).toBeGreaterThan(0);
    const raw = JSON.stringify(await sandbox.control<Envelope[]>('GET', 'sentry'));
    expect(raw).toContain('boom with [Filtered]');
    expect(raw).not.toContain(SECRET_TOKEN);
    expect(raw).not.toContain('hunter2');
  });

  test('a report carries the lines written before it as breadcrumbs, each once', async ({ page, sandbox }) => {
    const reportOf = async (text: string): Promise<Record<string, unknown> | undefined> =>
      eventsOf(await sandbox.control<Envelope[]>('GET', 'sentry')).find((event) => JSON.stringify(event).includes(text));
    await page.goto(sandbox.url);
    await expect(page).toHaveURL(/stopRouterOutlet:login/);
    // The first report shows that reporting has started and watches the console.
    await page.evaluate(() => setTimeout(() => void Promise.reject(new Error('first failure'))));
    await expect.poll(() => reportOf('first failure')).toBeDefined();
    await page.evaluate(() => {
      console.log('a line of a library');
      setTimeout(() => void Promise.reject(new Error('second failure')));
    });
    await expect.poll(() => reportOf('second failure')).toBeDefined();

    const crumbs = ((await reportOf('second failure'))!['breadcrumbs'] ?? []) as { category?: string; message?: string }[];
    const withText = (text: string): (string | undefined)[] =>
      crumbs
        // Sentry notes each report it sent as a breadcrumb of its own.
        .filter((crumb) => crumb.message?.includes(text) && crumb.category !== 'sentry.event')
        .map((crumb) => crumb.category);
    expect(withText('Non production build, errors will be printed to console')).toEqual(['log']);
    expect(withText('first failure')).toEqual(['log']);
    expect(withText('a line of a library')).toEqual(['console']);
  });

  test('a production build does not announce console reporting', async ({ page, productionSandbox }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(productionSandbox.url);
    await expect(page).toHaveURL(/stopRouterOutlet:login/);
    expect(lines).not.toContain('Non production build, errors will be printed to console');
  });

  test('in a production build captureError reaches Sentry with the driver of the decoded token', async ({
    page,
    productionSandbox,
  }) => {
    // The first list of orders after login lacks every key but the id: each missing key is reported.
    await productionSandbox.control('POST', 'faults', {
      method: 'GET',
      path: '/api/v1/mobile-app/orders',
      status: 200,
      body: [{ order_id: 77 }],
      times: 1,
    });
    await login(page, productionSandbox);

    await expect
      .poll(async () => eventsOf(await productionSandbox.control<Envelope[]>('GET', 'sentry')).length)
      .toBeGreaterThan(0);
    const events = eventsOf(await productionSandbox.control<Envelope[]>('GET', 'sentry'));
    const report = events.find((event) => JSON.stringify(event).includes('is missing property'));
    expect(report).toBeDefined();
    expect(report!['user']).toMatchObject({
      id: '11',
      email: 'driver@example.com',
      data: { driver_id: 21, org_id: expect.any(Number), optimizer: false, environment: 'development' },
    });
    expect(JSON.stringify(events)).not.toMatch(/driver123|eyJ[\w-]+\.eyJ/);
  });
});
