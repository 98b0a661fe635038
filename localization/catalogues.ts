import type { Catalogue, Language } from './index';

// Lazy requires, so that only the picked language's catalogue is ever parsed.
export const CATALOGUES: Readonly<Record<Language, () => Catalogue | undefined>> = {
  en: () => require('./en.json'),
  fr: () => require('./fr.json'),
  nl: () => require('./nl.json'),
};

/** Nothing to fetch here: every catalogue comes with the app's script. */
export function fetchCatalogue(_tag: Language): Promise<void> {
  return Promise.resolve();
}
