import { readLanguageTag } from './language_tag';
import type { PreferredLocale } from './locale';

export type { PreferredLocale } from './locale';

/** The browser's preferred languages, most preferred first. */
export function preferredLocales(): PreferredLocale[] {
  const languages = globalThis.navigator?.languages;
  const tags = languages && languages.length > 0 ? languages : [globalThis.navigator?.language ?? 'en-US'];
  return tags.map(readLanguageTag);
}
