/*
 * Checks which map engine the options select, and how opening a MapLibre map fails when its script
 * errors or leaves no global behind. No real engine runs: each opening appends script and link
 * elements to the document head, and the tests dispatch the load and error events themselves.
 */
import { openMap, usesMapbox } from './map-engine';

describe('usesMapbox', () => {
  it.each([
    ['a Mapbox style with a token', 'pk.abc', 'mapbox://styles/mapbox/streets-v12', true],
    ['a Mapbox style without a token', '', 'mapbox://styles/mapbox/streets-v12', false],
    ["the sandbox's style with a token", 'pk.abc', 'http://127.0.0.1:8100/map/style.json', false],
    ["the sandbox's style without a token", '', 'http://127.0.0.1:8100/map/style.json', false],
  ])('%s: %s', (_name, accessToken, styleUrl, mapbox) => {
    expect(usesMapbox({ accessToken, styleUrl })).toBe(mapbox);
  });
});

describe('openMap with MapLibre', () => {
  const options = { accessToken: '', styleUrl: '/map/style.json', zoom: 12, center: { latitude: 59.9, longitude: 10.7 } };
  const engineScripts = (): HTMLScriptElement[] => [
    ...document.head.querySelectorAll<HTMLScriptElement>('script[src$="maplibre-gl.js"]'),
  ];

  afterEach(() => {
    for (const element of document.head.querySelectorAll('script, link')) element.remove();
  });

  it('fails when the engine cannot be loaded, and asks for it again at the next start', async () => {
    const first = openMap(document.createElement('div'), options, () => undefined);
    await vi.waitFor(() => expect(engineScripts()).toHaveLength(1));
    expect(engineScripts()[0]?.async).toBe(true);
    engineScripts()[0]?.dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow('The map engine maplibre-gl.js could not be loaded');
    // The error handler removes the element and its cached promise; a cached rejection would make
    // the second opening fail without a new request.
    expect(engineScripts()).toHaveLength(0);

    const again = openMap(document.createElement('div'), options, () => undefined);
    await vi.waitFor(() => expect(engineScripts()).toHaveLength(1));
    engineScripts()[0]?.dispatchEvent(new Event('error'));
    await expect(again).rejects.toThrow('could not be loaded');
  });

  it('fails when the script ran but left no engine behind', async () => {
    const opening = openMap(document.createElement('div'), options, () => undefined);
    await vi.waitFor(() => expect(engineScripts()).toHaveLength(1));
    // The opening waits for style sheet and script together, so both need their load event.
    for (const link of document.head.querySelectorAll('link')) link.dispatchEvent(new Event('load'));
    engineScripts()[0]?.dispatchEvent(new Event('load'));
    // This load leaves a resolved promise cached for the script, so a later MapLibre opening here
    // would add no script element.
    await expect(opening).rejects.toThrow('The map engine did not start');
  });
});
