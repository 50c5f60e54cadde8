import { getLocales } from 'expo-localization';

export interface PreferredLocale {
  readonly languageCode: string | null;
  readonly regionCode: string | null;
}

/** The device's preferred locales, most preferred first. */
export function preferredLocales(): PreferredLocale[] {
  return getLocales().map((locale) => ({
    // Some Android builds leave languageCode empty but still report the BCP 47 tag.
    languageCode: locale.languageCode ?? (locale.languageTag.split('-')[0] || null),
    regionCode: locale.regionCode,
  }));
}
