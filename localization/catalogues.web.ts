import type { Catalogue, Language } from './index';

// In the browser only English comes with the first script; French and Dutch are files of their
// own, fetched for the language in use (before the first screen, see prepareLanguage).
const fetched: Partial<Record<Language, Catalogue>> = {};
const pending = new Map<Language, Promise<void>>();

export const CATALOGUES: Readonly<Record<Language, () => Catalogue | undefined>> = {
  en: () => require('./en.json'),
  fr: () => fetched.fr,
  nl: () => fetched.nl,
};

export function fetchCatalogue(tag: Language): Promise<void> {
  if (tag === 'en' || fetched[tag]) return Promise.resolve();
  let loading = pending.get(tag);
  if (!loading) {
    loading = (tag === 'fr' ? import('./fr.json') : import('./nl.json'))
      .then((m: { default?: Catalogue }) => {
        fetched[tag] = m.default ?? (m as Catalogue);
      })
      .finally(() => pending.delete(tag));
    pending.set(tag, loading);
  }
  return loading;
}
