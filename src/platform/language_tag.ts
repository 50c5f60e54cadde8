import type { PreferredLocale } from './locale';

/**
 * The language and region of a BCP 47 tag ("zh-Hans-CN" → zh, CN; "es-419" → es, 419), read from its
 * subtags alone: asking the browser's Intl for them loads locale data, which costs a noticeable
 * slice of a cold start on a slow phone.
 */
export function readLanguageTag(tag: string): PreferredLocale {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  const languageCode = /^[A-Za-z]{2,8}$/.test(language) ? language.toLowerCase() : null;
  let regionCode: string | null = null;
  for (const subtag of rest) {
    // A singleton starts an extension or a private use part: no region can follow.
    if (subtag.length <= 1) break;
    if (/^([A-Za-z]{2}|\d{3})$/.test(subtag)) {
      regionCode = subtag.toUpperCase();
      break;
    }
    // Extended languages (3 letters) and scripts (4 letters) come before the region; anything
    // else is a variant, and variants come after it.
    if (!/^[A-Za-z]{3,4}$/.test(subtag)) break;
  }
  return { languageCode, regionCode };
}
