import { getLocales } from 'expo-localization';

/** The phone's language list, most preferred first. */
export const localeTags = (): (string | null | undefined)[] =>
  getLocales().map((locale) => locale.languageTag);
