import React, { createContext, useContext, type ReactNode } from 'react';
import { setCurrentLanguage, type Language } from '../../resources/i18n';

/** What the language chooser calls: the app stores the choice; alone (in tests) it only switches texts. */
export interface LanguageChoice {
  choose(language: Language): Promise<void>;
  deviceLanguage(): Language;
}

const standalone: LanguageChoice = {
  choose: async (language) => setCurrentLanguage(language),
  deviceLanguage: () => 'en',
};

const LanguageContext = createContext<LanguageChoice>(standalone);

export function LanguageProvider({ value, children }: { value: LanguageChoice; children: ReactNode }) {
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguageChoice(): LanguageChoice {
  return useContext(LanguageContext);
}
