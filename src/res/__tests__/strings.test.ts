import { currentLocale, matchLocale } from '../locale';
import { Ids, localizedString, supportedLocales } from '../strings';

describe('localized table', () => {
  it('declares English (US) then Chinese (China), in that order', () => {
    expect(supportedLocales).toEqual([
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'zh', countryCode: 'CN' },
    ]);
  });

  it.each([
    ['en', 'US', Ids.titleSignOut, '退出登录'],
    ['zh', 'CN', Ids.titleSignOut, '注销'],
    ['en', 'US', 'title_top_info', 'TopSales'],
    ['zh', 'CN', Ids.languageTW, '繁體中文（台灣）'],
    ['zh', 'CN', 'title_wxarticle_tree', '公众号'],
    ['en', 'US', Ids.languageEN, undefined],
  ])('%s-%s %s → %s', (languageCode, countryCode, key, text) => {
    expect(localizedString({ languageCode, countryCode }, key)).toBe(text);
  });
});

describe('matchLocale', () => {
  const loc = (tag: string) => {
    const [languageCode = null, regionCode = null] = tag.split('-');
    return { languageCode, regionCode };
  };

  it.each([
    [['zh-CN'], 'zh-CN'],
    [['zh-TW'], 'zh-CN'],
    [['zh-HK'], 'zh-CN'],
    [['fr-FR'], 'en-US'],
    [['en-GB'], 'en-US'],
    [['fr-FR', 'zh-HK'], 'zh-CN'],
    // The first entry that matches at all wins, even by language only.
    [['zh-TW', 'en-US'], 'zh-CN'],
    [['en-GB', 'zh-CN'], 'en-US'],
    [['fr-FR', 'de-DE', 'en-AU', 'zh-CN'], 'en-US'],
    [['ja-JP', 'ko-KR'], 'en-US'],
    [['zh'], 'zh-CN'],
    [['ZH-cn'], 'zh-CN'],
    [[], 'en-US'],
  ])('%j → %s', (tags, expected) => {
    const { languageCode, countryCode } = matchLocale(tags.map(loc));
    expect(`${languageCode}-${countryCode}`).toBe(expected);
  });

  it('skips entries without a language', () => {
    expect(matchLocale([{ languageCode: null, regionCode: 'CN' }, loc('zh-SG')])).toEqual({
      languageCode: 'zh',
      countryCode: 'CN',
    });
  });

  it('reads the device list through the platform layer (en-US under the jest mock)', () => {
    expect(currentLocale()).toEqual({ languageCode: 'en', countryCode: 'US' });
  });
});
