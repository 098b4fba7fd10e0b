import { pickLanguage } from './translation';

describe('pickLanguage', () => {
  it.each([
    ['nb', 'nb'],
    ['no', 'nb'],
    ['nn', 'nb'],
    ['de', 'de'],
    ['DE', 'de'],
    ['en', 'en'],
    ['fr', 'en'],
    ['', 'en'],
  ])('%s gives %s', (phone, language) => {
    expect(pickLanguage(phone)).toBe(language);
  });
});
