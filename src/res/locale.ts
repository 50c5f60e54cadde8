import { preferredLocales, type PreferredLocale } from '../platform/locale';
import { supportedLocales, type SupportedLocale } from './strings';

function fallbackLocale(): SupportedLocale {
  const first = supportedLocales[0];
  if (first === undefined) throw new Error('No supported locale declared');
  return first;
}

/**
 * Picks the supported locale for the user's preference list: an exact language + country match wins,
 * scanning the list in order; then the first language-only match (so zh-TW and zh-HK fall on zh-CN);
 * otherwise the first declared locale.
 */
export function matchLocale(preferred: readonly PreferredLocale[]): SupportedLocale {
  const wanted = preferred.map((locale) => ({
    language: locale.languageCode?.toLowerCase() ?? null,
    region: locale.regionCode?.toUpperCase() ?? null,
  }));
  for (const { language, region } of wanted) {
    if (language === null || region === null) continue;
    const exact = supportedLocales.find((s) => s.languageCode === language && s.countryCode === region);
    if (exact !== undefined) return exact;
  }
  for (const { language } of wanted) {
    if (language === null) continue;
    const sameLanguage = supportedLocales.find((s) => s.languageCode === language);
    if (sameLanguage !== undefined) return sameLanguage;
  }
  return fallbackLocale();
}

/** The locale the app runs in on this device. */
export function currentLocale(): SupportedLocale {
  return matchLocale(preferredLocales());
}
