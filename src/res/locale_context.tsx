import { createContext, useContext } from 'react';

import { localizedString, supportedLocales, type SupportedLocale } from './strings';

const LocaleContext = createContext<SupportedLocale>(supportedLocales[0]!);

export const LocaleProvider = LocaleContext.Provider;

/** Looks a key up in the table of the locale the app runs in. */
export function useLocalizedString(key: string): string | undefined {
  return localizedString(useContext(LocaleContext), key);
}

export function useLocale(): SupportedLocale {
  return useContext(LocaleContext);
}
