import { usesMapbox } from './map-engine';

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
