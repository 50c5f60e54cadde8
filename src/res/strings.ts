// The localised table the app installs at start-up. Page texts are Chinese literals in each page; this
// table mostly decides which locales the app declares, so its order and contents are kept verbatim.

export const Ids = {
  titleBookmarks: 'title_bookmarks',
  titleTokenList: 'title_token_list',
  titleSetting: 'title_setting',
  titleAbout: 'title_about',
  titleShare: 'title_share',
  titleSignOut: 'title_signout',
  titleLanguage: 'title_language',
  languageAuto: 'language_auto',
  languageZH: 'language_zh',
  languageTW: 'language_tw',
  languageHK: 'language_hk',
  languageEN: 'language_en',
  save: 'save',
  recRepos: 'rec_repos',
  recWxArticle: 'rec_wxarticle',
  titleTheme: 'title_theme',
} as const;

/** language code → country code → string key → text. */
export type LocalizedValues = Readonly<
  Record<string, Readonly<Record<string, Readonly<Record<string, string>>>>>
>;

export const localizedValues: LocalizedValues = {
  en: {
    US: {
      title_home: 'Home',
      title_top_info: 'TopSales',
      [Ids.titleBookmarks]: 'Bookmarks',
      [Ids.titleTokenList]: '金币',
      [Ids.titleSetting]: '设置',
      [Ids.titleAbout]: '关于',
      [Ids.titleShare]: '分享',
      [Ids.titleSignOut]: '退出登录',
      [Ids.titleLanguage]: 'Language',
      [Ids.languageAuto]: 'Auto',
      [Ids.save]: 'Save',
      more: 'More',
      [Ids.recRepos]: 'Reco Repos',
      [Ids.recWxArticle]: 'Reco WxArticle',
      title_repos_tree: 'Repos Tree',
      title_wxarticle_tree: 'Wx Article',
      [Ids.titleTheme]: 'Theme',
    },
  },
  zh: {
    CN: {
      title_home: '主页',
      title_top_info: '项目',
      [Ids.titleBookmarks]: '书签',
      [Ids.titleTokenList]: '金币',
      [Ids.titleSetting]: '设置',
      [Ids.titleAbout]: '关于',
      [Ids.titleShare]: '分享',
      [Ids.titleSignOut]: '注销',
      [Ids.titleLanguage]: '多语言',
      [Ids.languageAuto]: '跟随系统',
      [Ids.languageZH]: '简体中文',
      [Ids.languageTW]: '繁體中文（台灣）',
      [Ids.languageHK]: '繁體中文（香港）',
      [Ids.languageEN]: 'English',
      [Ids.save]: '保存',
      more: '更多',
      [Ids.recRepos]: '推荐项目',
      [Ids.recWxArticle]: '推荐公众号',
      title_repos_tree: '项目分类',
      title_wxarticle_tree: '公众号',
      [Ids.titleTheme]: '主题',
    },
  },
};

export interface SupportedLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The locales the app declares, in table order; the first is the fallback. */
export const supportedLocales: readonly SupportedLocale[] = Object.entries(localizedValues).flatMap(
  ([languageCode, countries]) => Object.keys(countries).map((countryCode) => ({ languageCode, countryCode })),
);

/** Text for `key` in `locale`, or undefined when the table has none. */
export function localizedString(locale: SupportedLocale, key: string): string | undefined {
  return localizedValues[locale.languageCode]?.[locale.countryCode]?.[key];
}
