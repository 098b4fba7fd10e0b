/*
 * Checks how a server address is turned into a build name, and how placeholders are filled from a
 * given page origin.
 */
import { environmentName, resolveSetting } from './environment';

describe('environment', () => {
  const hosts = { productionHost: 'api.prod.example', stagingHost: 'api.stage.example' };

  // The match needs the host directly followed by "/api", so the production host with "/v2" counts
  // as development. "{origin}" is resolved to the page's origin before comparing.
  it.each([
    ['https://api.prod.example/api', 'production'],
    ['https://api.stage.example/api', 'staging'],
    ['https://api.prod.example/v2', 'development'],
    ['{origin}/api', 'development'],
  ] as const)('names %s %s', (apiUrl, name) => {
    expect(environmentName({ ...hosts, apiUrl })).toBe(name);
  });

  it('fills origin placeholders with the page origin', () => {
    expect(resolveSetting('{ws-origin}/api/v1/web-sockets', 'https://a.example:8443')).toBe(
      'wss://a.example:8443/api/v1/web-sockets',
    );
    expect(resolveSetting('{scheme}://key@{host}/sentry/1', 'http://127.0.0.1:8100')).toBe('http://key@127.0.0.1:8100/sentry/1');
    expect(resolveSetting('https://fixed.example/api', 'http://127.0.0.1:8100')).toBe('https://fixed.example/api');
  });
});
