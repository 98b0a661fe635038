/* eslint-disable @typescript-eslint/no-require-imports -- each test needs its own module instance */
import en from './en.json';
import fr from './fr.json';
import nl from './nl.json';

/**
 * These imports are types and vanish at run time, so they load neither module; `fresh` has to be
 * the first to require them, once its mocks are in place.
 */
type I18n = typeof import('./index');
type CatalogueKey = import('./index').CatalogueKey;
type LanguagesPort = typeof import('../platform/languages');
type Lang = 'en' | 'fr' | 'nl';

/**
 * The real catalogues, imported outside the mocks, so reading an expected text from here adds
 * nothing to the `reads` or `loads` of an instance under test.
 */
const CATALOGUES: Record<Lang, Record<string, string>> = { en, fr, nl };
const NBSP = '\u00a0';

interface Fresh {
  i18n: I18n;
  port: LanguagesPort;
  /** Per key, how many times the catalogue was asked whether it holds that key. */
  reads: Map<string, number>;
  /** Which catalogues were loaded, in order. */
  loads: Lang[];
  /**
   * Changes what the port answers from the next question on; the service does not notice until it
   * runs `setI18nConfig` again.
   */
  setLanguages(tags: string[]): void;
}

/** A new service instance (no setI18nConfig yet) over catalogues that count their reads. */
function fresh(languages: string[]): Fresh {
  const reads = new Map<string, number>();
  const loads: Lang[] = [];
  // A fresh registry rather than isolateModules: the catalogues are required lazily, after it.
  jest.resetModules();
  // `doMock` is not hoisted, so it takes effect here, before the requires below. Its factory runs
  // when a catalogue is first required, which is why `loads` shows what the service really asked
  // for and stays empty until then.
  for (const lang of ['en', 'fr', 'nl'] as const) {
    jest.doMock(`./${lang}.json`, () => {
      loads.push(lang);
      const real = jest.requireActual(`./${lang}.json`) as Record<string, string>;
      // `hasOwnProperty.call` in `translate` triggers this trap once per uncached lookup. The read
      // of the text that follows goes through `get`, which is not trapped, so one lookup counts as
      // 1 and not 2.
      return new Proxy(real, {
        getOwnPropertyDescriptor(target, prop) {
          if (typeof prop === 'string') reads.set(prop, (reads.get(prop) ?? 0) + 1);
          return Reflect.getOwnPropertyDescriptor(target, prop);
        },
      });
    });
  }
  const i18n: I18n = require('./index');
  // Required from the same registry as the service, so both share one port instance; a provider
  // set on an instance from an earlier registry would not reach this service.
  const port: LanguagesPort = require('../platform/languages');
  let current = languages;
  // The provider closes over the variable, not its first value, so `setLanguages` works without
  // registering a new provider.
  port.setLanguagesProvider(() => current);
  return { i18n, port, reads, loads, setLanguages: (tags) => (current = tags) };
}

/**
 * Checks the picked language at once, so that a wrong pick fails here and not as a puzzling
 * difference of texts in the calling test.
 */
function configured(lang: Lang): I18n {
  const { i18n } = fresh([lang]);
  i18n.setI18nConfig();
  expect(i18n.activeLanguage()).toBe(lang);
  return i18n;
}

/**
 * Keys are compared exactly as stored: `wrond_code` is a key of its own beside `wrong_code`, and
 * the two have different Dutch texts.
 */
const NL_ONLY = [
  'wrond_code',
  'scheduler.notifications.titlePermission',
  'scheduler.notifications.headerTitle',
];

describe('catalogues', () => {
  // Sorting makes the comparisons independent of the order in the JSON files. The empty key is
  // left out because it has a test of its own below.
  const keys = (lang: Lang) =>
    Object.keys(CATALOGUES[lang])
      .filter((k) => k !== '')
      .sort();

  test('sizes: 264 keys in English and French, 266 in Dutch, besides the empty key', () => {
    expect([keys('en').length, keys('fr').length, keys('nl').length]).toEqual([264, 264, 266]);
  });

  test('English and French share their keys; Dutch lacks "few" and has three of its own', () => {
    expect(keys('fr')).toEqual(keys('en'));
    // The sizes follow from this: 264 English keys, less `few`, plus the three Dutch ones, make
    // 266. The joined list is sorted again because those three are appended at its end.
    expect(keys('nl')).toEqual([...keys('en').filter((k) => k !== 'few'), ...NL_ONLY].sort());
  });

  // The keys looked up are checked by the compiler against the English catalogue
  // (`CatalogueKey`); the two tests above carry that to French and Dutch.
  test('every text is a string, and the empty key is the empty text, in each catalogue', () => {
    for (const lang of ['en', 'fr', 'nl'] as const) {
      expect(Object.values(CATALOGUES[lang]).every((t) => typeof t === 'string')).toBe(true);
      expect(CATALOGUES[lang]['']).toBe('');
    }
  });

  test('onboarding texts are short paragraphs of their own in each language', () => {
    for (const key of [
      'onboarding_first_text',
      'onboarding_second_text',
      'onboarding_third_text',
    ]) {
      const texts = (['en', 'fr', 'nl'] as const).map((l) => CATALOGUES[l][key]);
      // A set of 3 means that no two languages share the text, so a paragraph left in English in
      // another catalogue fails.
      expect(new Set(texts).size).toBe(3);
      // Counts sentences. The group in the pattern makes `split` return the separators too, so
      // blank pieces are filtered out: "One. Two." splits into "One", " ", "Two", "" and "", of
      // which 2 remain.
      for (const t of texts)
        expect(t.split(/[.!?](\s|$)/).filter((s) => s && s.trim()).length).toBeGreaterThanOrEqual(
          2,
        );
    }
  });

  test('French puts a no-break space before "?" and "!" in exactly ten texts', () => {
    // Counts texts, not marks: a text with two such places counts once. A plain space before the
    // mark does not match.
    const withNbsp = Object.values(fr).filter((t) => /\u00a0[?!]/.test(t));
    expect(withNbsp).toHaveLength(10);
    expect(
      Object.values(en)
        .concat(Object.values(nl))
        .some((t) => t.includes(NBSP)),
    ).toBe(false);
  });
});

describe('translate: exact texts', () => {
  // Texts are expected exactly as stored, with nothing trimmed or corrected: the trailing space of
  // `scheduler_when_duringBreakfast` stays. An empty Dutch text is a text that was found, so it
  // gives '' and not the marker.
  test.each<[Lang, string, string]>([
    ['en', 'schedule_manager_pill_1', 'medicine 1'],
    ['en', 'schedule_manager_pill_3', 'medicine 3'],
    ['en', 'welcome_no_pin_button', "Don't use a PIN code"],
    ['en', 'menu_pdf', 'treatment summary'],
    ['en', 'few', 'few'],
    ['en', 'notification.scheduled.body', expect.stringContaining('{0}') as unknown as string],
    ['fr', 'few', 'quelques'],
    ['fr', 'welcome_buy_tavo_view', `Pas encore de pilulier Tavo${NBSP}? En obtenir un ici`],
    ['fr', 'pinCode_forgotten', `Code PIN oublié${NBSP}?`],
    [
      'fr',
      'pinCode_forgotten_info',
      `Effacer toutes les données de l\u2019appli pour recommencer${NBSP}?`,
    ],
    ['fr', 'onboarding_first_title', `Merci d\u2019avoir téléchargé l\u2019appli Tavo${NBSP}!`],
    [
      'fr',
      'onboarding_second_title',
      `Avez-vous pris votre comprimé ou pas${NBSP}? Tavo vous aidera à vous en souvenir.`,
    ],
    [
      'fr',
      'schedule_manager_question_how_many_pill',
      `Combien de comprimés à chaque prise${NBSP}?`,
    ],
    ['fr', 'schedule_manager_how_many_day', `Combien de prises par jour${NBSP}?`],
    // A plain space here, and no space at all in the next two.
    [
      'fr',
      'schedule_manager_skippedPill_title',
      'Êtes-vous sûr de vouloir prendre un comprimé oublié ?',
    ],
    ['fr', 'schedule_no_pill_title', 'Ajoutez votre premier médicament pour commencer!'],
    ['fr', 'schedule_manager_skippedPill_info', 'Confirmez-vous avoir pris votre médicament?.'],
    ['fr', 'menu_termsOfUse', 'Conditions d\u2019utilisation'],
    [
      'fr',
      'schedule_manager_refillReminder_emptyMessage',
      "S'il vous plait remplissez votre étui Tavo.",
    ],
    ['fr', 'Sunday', 'Dimanche'],
    ['nl', 'scheduler_when_duringBreakfast', 'Tijdens het ontbijt '],
    ['nl', 'pinCode_forgotten', 'Forgot your PIN code?'],
    ['nl', 'pinCode_forgotten_info', 'Clear all the app data to start again?'],
    ['nl', 'menu_medication', 'Medication'],
    ['nl', 'menu_termsOfUse', 'Terms of use'],
    ['nl', 'apply', 'Toepasse'],
    ['nl', 'wrond_code', 'Verkeerde code'],
    ['nl', 'wrong_code', 'verkeerde code'],
    ['nl', 'schedule_manager_disable_notifications', ''],
    ['nl', 'Wednesday', 'Woensdag'],
  ])('%s %j', (lang, key, text) => {
    // `toEqual` rather than `toBe`, because one row expects a `stringContaining` matcher, which
    // `toBe` would compare by identity.
    expect(configured(lang).translate(key as CatalogueKey)).toEqual(text);
  });

  test('a key the English catalogue lacks does not compile; built at run time it gives the marker', () => {
    const i18n = configured('en');
    // @ts-expect-error not a catalogue key
    expect(i18n.translate('no_such_key')).toBe(i18n.missingText('no_such_key'));
    // Keys are case-sensitive: `sunday` is missing although `Sunday` exists. Joining the parts
    // gives a plain `string`, which `translate` would not accept, hence `translateDynamic`.
    expect(i18n.translateDynamic(['sun', 'day'].join(''))).toBe(i18n.missingText('sunday'));
    expect(i18n.translateDynamic(['Sun', 'day'].join(''))).toBe('Sunday');
  });

  test('a key with points is one flat key, never a path', () => {
    const i18n = configured('en');
    expect(i18n.translate('pinCode.setup.choose.info')).toBe(en['pinCode.setup.choose.info']);
    // The prefix of an existing key is no key itself, so it gives the marker and not a group of
    // texts.
    expect(i18n.translateDynamic('pinCode')).toBe(i18n.missingText('pinCode'));
  });

  test('placeholders of other conventions stay literal, and values fill nothing', () => {
    const i18n = configured('fr');
    expect(i18n.translate('notification.scheduled.last.title').match(/%@/g)).toHaveLength(2);
    // The values go into the cache key and nowhere else, so `{0}` is not replaced by X.
    expect(i18n.translate('notification.scheduled.body', { 0: 'X' })).toBe(
      fr['notification.scheduled.body'],
    );
  });
});

describe('translate: missing keys', () => {
  // A key missing from the active catalogue does not fall back to English. The English text is
  // also `few`, so the quoted name is what tells the marker from it.
  test('Dutch "few" is the marker naming the key, not the English word', () => {
    const text = configured('nl').translate('few');
    expect(text).not.toBe('few');
    expect(text).toContain('"few"');
  });

  test.each(['en', 'fr', 'nl'] as const)('the empty key gives the empty text in %s', (lang) => {
    expect(configured(lang).translate('')).toBe('');
  });

  test.each([
    ['unknown key', 'no_such_key'],
    ["Object's own names", 'toString'],
    ['prototype', '__proto__'],
    ['constructor', 'constructor'],
  ])('%s gives a non-empty marker naming it', (_, key) => {
    // Without the own-key check, names such as `toString` would be found on `Object.prototype` and
    // give something that is not a text of the catalogue.
    const text = configured('en').translateDynamic(key);
    expect(typeof text).toBe('string');
    expect(text).toContain(key);
  });

  test('no key at all is answered like a missing key, apart from the empty key', () => {
    const i18n = configured('fr');
    const noKey = i18n.translate();
    expect(noKey).toBe(i18n.missingText(undefined));
    expect(noKey.length).toBeGreaterThan(0);
    // `{}` gives this lookup a cache entry apart from the one without values, so the marker is
    // worked out anew and must come out the same.
    expect(i18n.translate(undefined, {})).toBe(noKey);
    expect(i18n.translate('', {})).toBe('');
    // `translate` treats whatever is not a string as no key, so null takes the same path as
    // undefined.
    expect(i18n.translate(null as unknown as CatalogueKey)).toBe(noKey);
  });
});

describe('language pick', () => {
  // The part before the first `-` or `_` is compared whole and in lower case: `nl_BE` and `FR`
  // match, but `frr-DE` is not taken for French. The first match in the user's order wins, and
  // English is the answer when none matches.
  test.each<[string[], Lang]>([
    [['de-DE', 'nl-NL'], 'nl'],
    [['fr-CA', 'en-US'], 'fr'],
    [['de'], 'en'],
    [[], 'en'],
    [['en-GB', 'fr-FR'], 'en'],
    [['zh-Hans-CN', 'nl_BE'], 'nl'],
    [['FR'], 'fr'],
    [['frr-DE', 'fy-NL'], 'en'],
  ])('%j → %s', (tags, lang) => {
    const { i18n } = fresh(tags);
    i18n.setI18nConfig();
    expect(i18n.activeLanguage()).toBe(lang);
    expect(i18n.translate('cancel')).toBe(CATALOGUES[lang].cancel);
  });

  test('a platform that fails to give its languages gets English', () => {
    const f = fresh([]);
    // `setI18nConfig` catches nothing around its question to the port, so the port itself has to
    // absorb this error.
    f.port.setLanguagesProvider(() => {
      throw new Error('no locales');
    });
    f.i18n.setI18nConfig();
    expect(f.i18n.activeLanguage()).toBe('en');
  });

  test('only the picked catalogue is loaded', () => {
    const f = fresh(['nl-NL']);
    f.i18n.setI18nConfig();
    f.i18n.translate('ok');
    // The exact list also shows that nothing was loaded twice and that English was not loaded as a
    // reserve.
    expect(f.loads).toEqual(['nl']);
  });

  test('the port reads the tags of expo-localization in order', () => {
    let port!: LanguagesPort;
    jest.isolateModules(() => {
      jest.doMock('expo-localization', () => ({
        getLocales: () => [{ languageTag: 'nl-BE' }, { languageTag: 'fr-FR' }, { languageTag: '' }],
      }));
      port = require('../platform/languages');
    });
    // The empty tag is dropped, and the order of the rest is kept because it is the user's order
    // of preference.
    expect(port.getPreferredLanguages()).toEqual(['nl-BE', 'fr-FR']);
    port.setLanguagesProvider(() => ['de']);
    expect(port.getPreferredLanguages()).toEqual(['de']);
    // Undefined removes the override, and the port answers from expo-localization again.
    port.setLanguagesProvider(undefined);
    expect(port.getPreferredLanguages()).toEqual(['nl-BE', 'fr-FR']);
  });
});

describe('lookup cache', () => {
  test('the same key twice is read from the catalogue once; the marker is cached too', () => {
    const f = fresh(['en']);
    f.i18n.setI18nConfig();
    expect(f.i18n.translate('cancel')).toBe('Cancel');
    expect(f.i18n.translate('cancel')).toBe('Cancel');
    f.i18n.translateDynamic('no_such_key');
    f.i18n.translateDynamic('no_such_key');
    expect(f.reads.get('cancel')).toBe(1);
    expect(f.reads.get('no_such_key')).toBe(1);
  });

  test('a change of the phone language shows only after setI18nConfig', () => {
    const f = fresh(['en-US']);
    f.i18n.setI18nConfig();
    expect(f.i18n.translate('cancel')).toBe('Cancel');
    f.setLanguages(['fr-FR']);
    expect(f.i18n.translate('cancel')).toBe('Cancel');
    expect(f.i18n.activeLanguage()).toBe('en');
    f.i18n.setI18nConfig();
    expect(f.i18n.activeLanguage()).toBe('fr');
    // The key is the same as before, so without emptying the cache this would still answer
    // `Cancel`.
    expect(f.i18n.translate('cancel')).toBe('Annuler');
  });

  test('setI18nConfig empties the cache even when the language stays the same', () => {
    const f = fresh(['nl']);
    f.i18n.setI18nConfig();
    f.i18n.translate('ok');
    f.i18n.setI18nConfig();
    f.i18n.translate('ok');
    expect(f.reads.get('ok')).toBe(2);
  });

  test('a lookup with values has its own cache entry, keyed by the JSON text of the values', () => {
    const f = fresh(['en']);
    f.i18n.setI18nConfig();
    // Counts catalogue reads of `ok`: the plain lookup and the one with `{"n":1}` make 2,
    // repeating both adds none, and `{"n":2}` makes 3.
    const count = () => f.reads.get('ok') ?? 0;
    f.i18n.translate('ok');
    f.i18n.translate('ok', { n: 1 });
    expect(count()).toBe(2);
    f.i18n.translate('ok', { n: 1 });
    f.i18n.translate('ok');
    expect(count()).toBe(2);
    f.i18n.translate('ok', { n: 2 });
    expect(count()).toBe(3);
  });

  test('values without a JSON text still get the text', () => {
    const f = fresh(['fr']);
    f.i18n.setI18nConfig();
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, as it does on a BigInt. The lookup then skips the cache,
    // and the text must still come through.
    cyclic.self = cyclic;
    expect(f.i18n.translate('cancel', cyclic)).toBe('Annuler');
    expect(f.i18n.translate('cancel', { big: BigInt(1) })).toBe('Annuler');
  });

  test('a lookup before the first setI18nConfig picks the phone language; a later pick drops it', () => {
    const f = fresh(['fr-BE']);
    // No catalogue is set yet, so `translate` itself runs `setI18nConfig` before looking up the
    // key.
    expect(f.i18n.translate('menu_medication')).toBe('Traitement');
    expect(f.i18n.activeLanguage()).toBe('fr');
    f.setLanguages(['nl-NL']);
    f.i18n.setI18nConfig();
    expect(f.i18n.translate('menu_pdf')).toBe('Verwerkingsgeschiedenis');
  });
});
