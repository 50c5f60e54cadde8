import { readLanguageTag } from '../language_tag';

describe('readLanguageTag', () => {
  it.each([
    ['zh-CN', 'zh', 'CN'],
    ['zh-Hans-CN', 'zh', 'CN'],
    ['zh-Hant-TW', 'zh', 'TW'],
    ['zh', 'zh', null],
    ['zh-Hans', 'zh', null],
    ['EN-us', 'en', 'US'],
    ['en_GB', 'en', 'GB'],
    ['es-419', 'es', '419'],
    ['en-GB-oed', 'en', 'GB'],
    ['zh-yue-HK', 'zh', 'HK'],
    ['de-1996', 'de', null],
    ['en-u-ca-gregory', 'en', null],
    ['x-private', null, null],
    ['', null, null],
  ])('%j → %s, %s', (tag, languageCode, regionCode) => {
    expect(readLanguageTag(tag)).toEqual({ languageCode, regionCode });
  });
});
