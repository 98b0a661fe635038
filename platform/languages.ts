import { localeTags } from './localeTags';

/** Gives the phone's preferred languages as BCP-47 tags, most preferred first. */
export type LanguagesProvider = () => string[];

// The phone's language list on Android/iOS (expo-localization), navigator.languages on the web.
const platformLanguages: LanguagesProvider = () =>
  localeTags().filter((tag): tag is string => typeof tag === 'string' && tag.length > 0);

let provider: LanguagesProvider = platformLanguages;

/** The phone's preferred languages in its own order of preference; empty when it cannot say. */
export function getPreferredLanguages(): string[] {
  try {
    return provider();
  } catch {
    // A platform that cannot tell us its languages gets the default language, not a crash.
    return [];
  }
}

/** Replaces the platform's list (tests); `undefined` goes back to the platform's own. */
export function setLanguagesProvider(next: LanguagesProvider | undefined): void {
  provider = next ?? platformLanguages;
}
