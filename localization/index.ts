/**
 * The app's texts in English, French and Dutch: the language picked from the phone's preferences
 * and `translate` of a catalogue key.
 */
import { getPreferredLanguages } from '../platform/languages';
import { debugLog } from '../platform/log';
import { CATALOGUES, fetchCatalogue } from './catalogues';
import type en from './en.json';
import { setPageLanguage } from '../platform/page';

export type Language = 'en' | 'fr' | 'nl';
export type Catalogue = Readonly<Record<string, string>>;
/** A key of the English catalogue: a lookup of a key it lacks does not compile. */
export type CatalogueKey = keyof typeof en;

const LANGUAGES: readonly { tag: Language; load: () => Catalogue | undefined }[] = [
  { tag: 'en', load: CATALOGUES.en },
  { tag: 'fr', load: CATALOGUES.fr },
  { tag: 'nl', load: CATALOGUES.nl },
];

const DEFAULT_LANGUAGE: Language = 'en';

// Cache key of a lookup without a key; no catalogue key starts with a NUL character.
const NO_KEY = '\u0000';

let language: Language = DEFAULT_LANGUAGE;
let catalogue: Catalogue | undefined;
const cache = new Map<string, string>();

function loadCatalogue(tag: Language): Catalogue | undefined {
  const entry = LANGUAGES.find((l) => l.tag === tag) ?? LANGUAGES[0];
  return entry.load();
}

/** The first preferred language that we have a catalogue for, whatever its region; else English. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = String(tag).split(/[-_]/)[0].toLowerCase();
    const match = LANGUAGES.find((l) => l.tag === primary);
    if (match) return match.tag;
  }
  return DEFAULT_LANGUAGE;
}

/** The marker that stands in for a text the active catalogue lacks. */
export function missingText(key: string | undefined): string {
  return key === undefined ? '[missing translation: no key]' : `[missing "${key}" translation]`;
}

/** Picks the language from the phone's preferences and drops every cached answer. */
export function setI18nConfig(): void {
  const picked = pickLanguage(getPreferredLanguages());
  const next = loadCatalogue(picked);
  if (!next) {
    // a language chosen since the start whose texts are still to be fetched: they are taken as
    // soon as they are here, the language in use until then
    fetchCatalogue(picked).then(
      () => {
        if (pickLanguage(getPreferredLanguages()) === picked) setI18nConfig();
      },
      (error: unknown) => debugLog(`texts in ${picked} could not be fetched:`, error),
    );
    if (catalogue) return;
  }
  cache.clear();
  catalogue = next ?? loadCatalogue(DEFAULT_LANGUAGE);
  language = next ? picked : DEFAULT_LANGUAGE;
  setPageLanguage(language);
}

/** Fetches the texts of the preferred language where they are not in the app's script. */
export function prepareLanguage(): Promise<void> {
  return fetchCatalogue(pickLanguage(getPreferredLanguages())).catch((error: unknown) =>
    debugLog('texts could not be fetched:', error),
  );
}

/** The language of the texts that `translate` gives now. */
export function activeLanguage(): Language {
  return language;
}

function cacheKeyOf(key: string | undefined, values: object | undefined): string | undefined {
  const base = key ?? NO_KEY;
  if (values === undefined) return base;
  try {
    return base + (JSON.stringify(values) ?? '');
  } catch {
    // Values that have no JSON text (cycles, BigInt) are answered without caching.
    return undefined;
  }
}

/**
 * The text of `key` in the active language, as stored; the missing-key marker when the active
 * catalogue lacks it. Texts are not filled with `values`: no text holds placeholders for them.
 */
export function translate(key?: CatalogueKey, values?: object): string {
  const name = typeof key === 'string' ? key : undefined;
  const cacheKey = cacheKeyOf(name, values);
  if (cacheKey !== undefined) {
    const cached = cache.get(cacheKey);
    if (cached !== undefined) return cached;
  }
  // A lookup before the first setI18nConfig (a header or menu drawn before any screen, as after a
  // reload on an inner screen) picks the phone's language first: English there would stay on show.
  if (catalogue === undefined) setI18nConfig();
  const active = catalogue!;
  // Own keys only: "toString" or "__proto__" must not find something of Object's.
  const text =
    name !== undefined && Object.prototype.hasOwnProperty.call(active, name)
      ? active[name]
      : missingText(name);
  const answer = typeof text === 'string' ? text : missingText(name);
  if (cacheKey !== undefined) cache.set(cacheKey, answer);
  return answer;
}

/**
 * `translate` of a key known only at run time (a word of a phrase, a name read from storage): no
 * compiler can check it, so a key the catalogue lacks gives the missing-key marker.
 */
export function translateDynamic(key: string): string {
  return translate(key as CatalogueKey);
}
