import { preferredLocales, type PreferredLocale } from '../platform/locale';
import { supportedLocales, type SupportedLocale } from './strings';

function fallbackLocale(): SupportedLocale {
  const first = supportedLocales[0];
  if (first === undefined) throw new Error('No supported locale declared');
  return first;
}

/**
 * Picks the supported locale for the user's preference list: the first preferred locale that matches
 * at all wins, by language and country where it can, else by language alone (so zh-TW and zh-HK fall
 * on zh-CN, ahead of an English entry further down); with no match, the first declared locale.
 */
export function matchLocale(preferred: readonly PreferredLocale[]): SupportedLocale {
  for (const locale of preferred) {
    const language = locale.languageCode?.toLowerCase();
    if (language === undefined || language === '') continue;
    const region = locale.regionCode?.toUpperCase();
    const sameLanguage = supportedLocales.filter((s) => s.languageCode === language);
    const match = sameLanguage.find((s) => s.countryCode === region) ?? sameLanguage[0];
    if (match !== undefined) return match;
  }
  return fallbackLocale();
}

/** The locale the app runs in on this device. */
export function currentLocale(): SupportedLocale {
  return matchLocale(preferredLocales());
}
