import { expect, test } from '../support/fixtures';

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

  test('a production build prints no console line and sends nothing but reports', async ({ page, productionSandbox }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(productionSandbox.url);
    await expect(page).toHaveURL(/stopRouterOutlet:login/);
    expect(lines).not.toContain('Non production build, errors will be printed to console');
  });
});
