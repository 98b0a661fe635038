// The browser's language list, read the way expo-localization reads it, without the number formats
// and text directions it also works out for every tag (a tenth of a second at start on a slow
// phone, for texts that only need the tags).
const FALLBACK = 'en-US';

/** The browser's preferred languages, most preferred first. */
export function localeTags(): string[] {
  if (typeof window !== 'undefined' && typeof window.document?.createElement === 'function') {
    if (navigator.languages?.length > 0) return [...navigator.languages];
    if (navigator.language) return [navigator.language];
  }
  const fromFormat = Intl?.DateTimeFormat()?.resolvedOptions()?.locale;
  return [fromFormat || FALLBACK];
}
