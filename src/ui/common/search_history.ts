import { preferences } from '../../platform/preferences';
import { StorageKeys } from '../../platform/storage_keys';

/** Searches kept: the ones shown under the empty field. */
export const SEARCH_HISTORY_LIMIT = 10;

/**
 * The last searches on this device, newest first, each once: kept in the preference store, so
 * they outlive the page and the app.
 */
export const SearchHistory = {
  read(): readonly string[] {
    const text = preferences().getString(StorageKeys.searchHistory);
    if (text === undefined) return [];
    try {
      const list: unknown = JSON.parse(text);
      // What an older or broken write left is read as far as it holds texts.
      if (!Array.isArray(list)) return [];
      return list
        .filter((term): term is string => typeof term === 'string' && term !== '')
        .slice(0, SEARCH_HISTORY_LIMIT);
    } catch {
      return [];
    }
  },

  /** Puts `term` first (trimmed; a blank one is not kept) and drops the oldest beyond the limit. */
  add(term: string): readonly string[] {
    const kept = term.trim();
    if (kept === '') return SearchHistory.read();
    const next = [kept, ...SearchHistory.read().filter((old) => old !== kept)].slice(0, SEARCH_HISTORY_LIMIT);
    void preferences().setString(StorageKeys.searchHistory, JSON.stringify(next));
    return next;
  },

  clear(): readonly string[] {
    void preferences().remove(StorageKeys.searchHistory);
    return [];
  },
};
