/** The report's words in the three languages of the app; English when the phone asks for none. */

export type ReportLanguage = 'en' | 'fr' | 'nl';
/**
 * The codes are compared exactly, so 'FR' or 'fr-BE' is not found and falls back to English. A
 * language added to the ReportLanguage union must be added here by hand too: the compiler asks for
 * its table in REPORT_TEXTS but does not notice that it is absent from this list.
 */
export const REPORT_LANGUAGES: readonly ReportLanguage[] = ['en', 'fr', 'nl'];

/** The language a caller asked for, English for anything else (older apps send nothing). */
export function reportLanguage(raw: unknown): ReportLanguage {
  // The typeof test comes first because raw can be anything, undefined included. The cast to
  // string[] is there for the compiler, which would otherwise refuse to look up a plain string in
  // a list of ReportLanguage.
  return typeof raw === 'string' && (REPORT_LANGUAGES as readonly string[]).includes(raw)
    ? (raw as ReportLanguage)
    : 'en';
}

/**
 * One language's wording: fixed strings, and functions for phrases that hold a value, so that word
 * order, plurals and punctuation stay with the language. No member is optional, so a text added
 * here must be given in en, fr and nl before the code compiles.
 */
export interface ReportTexts {
  /** Sunday first */
  dayNames: string[];
  /**
   * January first, so a zero-based month as getUTCMonth returns it is the index. The month digits
   * of a day key need 1 taken off: 20240305 gives 3 - 1 = 2, March.
   */
  months: string[];
  /** Monday first */
  weekdays: string[];
  title: string;
  /**
   * Day and time arrive as finished text. The functions in these tables insert what they get and
   * format no dates themselves.
   */
  madeOn: (day: string, time: string) => string;
  period: (from: string, to: string) => string;
  /**
   * Tells the reader the counting rule that latestPerId and summarise apply: the latest record of
   * an id decides, and a record not taken counts as missed. If that rule changes, this text has to
   * change in each language.
   */
  howCounted: string;
  adherenceHeading: string;
  dosesDue: (n: number) => string;
  taken: string;
  missed: string;
  /** one dose's state in the list of days */
  takenOne: string;
  /**
   * Separate from missed because French inflects: 'Manquées' for a total, 'Manquée' for one dose.
   * English and Dutch use one word for both, so a mix-up would show only in French.
   */
  missedOne: string;
  /** between a label and its value */
  colon: string;
  /**
   * This and the next text fit the two counts of missedReminded, which summarise returns only when
   * it was given the map of shown reminders.
   */
  missedAfterReminders: (n: number) => string;
  missedNoReminder: (n: number) => string;
  rate: string;
  medicine: string;
  rateColumn: string;
  planHeading: string;
  noSchedule: string;
  compartment: (id: string, medicine: string) => string;
  /**
   * Takes ready text, not a list: which days to name and how to join them is settled before the
   * call.
   */
  days: (words: string) => string;
  pillsPerDose: (n: number) => string;
  dosesPerDay: (n: number) => string;
  pills: (n: number) => string;
  pillsLeft: (n: number) => string;
  everyDay: string;
  noDay: string;
  weekdaysOnly: string;
  weekend: string;
  /**
   * First half of a phrase completed by a name from meals, as in 'Before' and 'breakfast'. Neither
   * half holds the space between them. French and Dutch keep the article in this half, which works
   * because their three meal names share it: 'le' and 'het'. A meal with another article would
   * need a different split.
   */
  moments: { before: string; during: string; after: string };
  meals: { breakfast: string; lunch: string; dinner: string };
  noMoment: string;
  weeklyHeading: string;
  chartShows: (n: number) => string;
  bars: string;
  weekOf: string;
  lastDaysHeading: string;
  /**
   * Suits windowFrom and windowTo of a Summary. Both ends are included: today and the 29 days
   * before it make 30.
   */
  window: (from: string, to: string) => string;
  noneInWindow: string;
  noName: string;
  /** a dose marked taken after its time: when it was marked */
  marked: (when: string) => string;
  /** a record of an older app, whose time is the moment it was marked */
  markedLater: string;
  /**
   * Suits the reminders number of a DayEntry, which is 0 when the map of shown reminders has
   * nothing for that dose.
   */
  reminderWords: (count: number) => string;
  /**
   * Both numbers are printed as given, so i has to count from 1; a zero-based index would print
   * page 0.
   */
  page: (i: number, n: number) => string;
}

/**
 * In each table dayNames and weekdays hold the same names shifted by one place. The step used in
 * mondayOf, (d + 6) % 7, turns an index of the first into one of the second: Wednesday is 3 in
 * dayNames and (3 + 6) % 7 = 2 in weekdays, and Sunday goes from 0 to 6.
 */
const en: ReportTexts = {
  dayNames: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  months: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  weekdays: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  title: 'Tavo treatment report',
  madeOn: (day, time) => `Report made on ${day} at ${time}`,
  period: (from, to) => `Period covered: ${from} to ${to}`,
  howCounted:
    'Every dose that was due in the Tavo app counts: as taken when its latest mark in the app is "taken", and as ' +
    'missed otherwise, whether or not it was ever tapped. A dose marked after its time keeps its time and shows ' +
    'when it was marked. Pills left are the count the app shows.',
  adherenceHeading: 'Adherence',
  dosesDue: (n) => `Doses due: ${n}`,
  taken: 'Taken',
  missed: 'Missed',
  takenOne: 'Taken',
  missedOne: 'Missed',
  colon: ': ',
  missedAfterReminders: (n) => `Missed after reminders: ${n}`,
  missedNoReminder: (n) => `Missed, no reminder shown: ${n}`,
  rate: 'Adherence rate',
  medicine: 'Medicine',
  rateColumn: 'Rate',
  planHeading: 'Medicines and dose plan',
  noSchedule: 'No medicine schedule is stored for this device.',
  compartment: (id, medicine) => `Compartment ${id}: ${medicine}`,
  days: (words) => `Days: ${words}`,
  pillsPerDose: (n) => `Pills per dose: ${n}`,
  dosesPerDay: (n) => `Doses per day: ${n}`,
  // Only exactly 1 takes the singular: 1 gives '1 pill', 0 gives '0 pills' and 0.5 gives '0.5
  // pills'.
  pills: (n) => `${n} ${n === 1 ? 'pill' : 'pills'}`,
  pillsLeft: (n) => `Pills left in the compartment: ${n}`,
  everyDay: 'Every day',
  noDay: 'No day chosen',
  weekdaysOnly: 'Monday to Friday',
  weekend: 'Saturday and Sunday',
  moments: { before: 'Before', during: 'During', after: 'After' },
  meals: { breakfast: 'breakfast', lunch: 'lunch', dinner: 'dinner' },
  noMoment: 'No meal moment',
  weeklyHeading: 'Weekly adherence',
  chartShows: (n) => `The chart shows the last ${n} weeks; the table lists every week.`,
  bars: 'Bars: share of the doses due each week (from Monday) that were taken; – marks a week without doses.',
  weekOf: 'Week of',
  lastDaysHeading: 'Doses of the last 30 days',
  window: (from, to) => `From ${from} to ${to}, newest first.`,
  noneInWindow: 'No dose was due in the last 30 days.',
  noName: '(no name)',
  marked: (when) => `marked ${when}`,
  markedLater: 'marked later',
  // 0 gives 'no reminder shown', 1 gives 'missed after 1 reminder' and 3 gives 'missed after 3
  // reminders'. The first form does not say that the dose was missed, so that has to be clear from
  // the text around it.
  reminderWords: (count) =>
    count <= 0 ? 'no reminder shown' : `missed after ${count} reminder${count === 1 ? '' : 's'}`,
  page: (i, n) => `Tavo treatment report · page ${i} of ${n}`,
};

/**
 * French puts a space before a colon, so the labelled phrases and colon itself carry it. Code that
 * joins a label to a value must take colon from the table; a fixed ': ' would be wrong here.
 */
const fr: ReportTexts = {
  dayNames: ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'],
  months: [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ],
  weekdays: ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'],
  title: 'Rapport de traitement Tavo',
  madeOn: (day, time) => `Rapport établi le ${day} à ${time}`,
  // The articles are part of the sentence ('du', 'au'), so the dates passed in must come without a
  // 'le' of their own.
  period: (from, to) => `Période couverte : du ${from} au ${to}`,
  howCounted:
    "Chaque prise prévue dans l'application Tavo compte : comme prise quand sa dernière marque dans l'application " +
    'est « pris », et comme manquée sinon, qu’elle ait été touchée ou non. Une prise marquée après son heure garde ' +
    "son heure et indique quand elle a été marquée. Les comprimés restants sont ceux qu'affiche l'application.",
  adherenceHeading: 'Observance',
  dosesDue: (n) => `Prises prévues : ${n}`,
  taken: 'Prises',
  missed: 'Manquées',
  takenOne: 'Prise',
  missedOne: 'Manquée',
  colon: ' : ',
  missedAfterReminders: (n) => `Manquées après rappels : ${n}`,
  missedNoReminder: (n) => `Manquées, sans rappel affiché : ${n}`,
  rate: "Taux d'observance",
  medicine: 'Médicament',
  rateColumn: 'Taux',
  planHeading: 'Médicaments et plan de prise',
  noSchedule: "Aucun plan de médicament n'est enregistré pour cet appareil.",
  compartment: (id, medicine) => `Compartiment ${id} : ${medicine}`,
  days: (words) => `Jours : ${words}`,
  pillsPerDose: (n) => `Comprimés par prise : ${n}`,
  dosesPerDay: (n) => `Prises par jour : ${n}`,
  pills: (n) => `${n} ${n === 1 ? 'comprimé' : 'comprimés'}`,
  pillsLeft: (n) => `Comprimés restants dans le compartiment : ${n}`,
  everyDay: 'Tous les jours',
  noDay: 'Aucun jour choisi',
  weekdaysOnly: 'Du lundi au vendredi',
  weekend: 'Samedi et dimanche',
  moments: { before: 'Avant le', during: 'Pendant le', after: 'Après le' },
  meals: { breakfast: 'petit-déjeuner', lunch: 'déjeuner', dinner: 'dîner' },
  noMoment: 'Sans moment de repas',
  weeklyHeading: 'Observance par semaine',
  chartShows: (n) =>
    `Le graphique montre les ${n} dernières semaines ; le tableau les liste toutes.`,
  bars: 'Barres : part des prises prévues de chaque semaine (à partir du lundi) qui ont été prises ; – marque une semaine sans prise.',
  weekOf: 'Semaine du',
  lastDaysHeading: 'Prises des 30 derniers jours',
  window: (from, to) => `Du ${from} au ${to}, les plus récentes d'abord.`,
  noneInWindow: "Aucune prise n'était prévue ces 30 derniers jours.",
  noName: '(sans nom)',
  marked: (when) => `marquée ${when}`,
  markedLater: 'marquée plus tard',
  // The participle is feminine because it describes 'une prise', as in marked and markedLater. 2
  // gives 'manquée après 2 rappels'.
  reminderWords: (count) =>
    count <= 0 ? 'aucun rappel affiché' : `manquée après ${count} rappel${count === 1 ? '' : 's'}`,
  page: (i, n) => `Rapport de traitement Tavo · page ${i} sur ${n}`,
};

/**
 * Day and month names are lower case, as Dutch writes them inside a sentence. Phrases that can
 * stand alone, such as 'Maandag tot vrijdag', are written out with their own capital and not built
 * from weekdays.
 */
const nl: ReportTexts = {
  dayNames: ['zondag', 'maandag', 'dinsdag', 'woensdag', 'donderdag', 'vrijdag', 'zaterdag'],
  months: [
    'januari',
    'februari',
    'maart',
    'april',
    'mei',
    'juni',
    'juli',
    'augustus',
    'september',
    'oktober',
    'november',
    'december',
  ],
  weekdays: ['maandag', 'dinsdag', 'woensdag', 'donderdag', 'vrijdag', 'zaterdag', 'zondag'],
  title: 'Tavo-behandelingsrapport',
  madeOn: (day, time) => `Rapport opgemaakt op ${day} om ${time}`,
  period: (from, to) => `Periode: ${from} tot ${to}`,
  howCounted:
    'Elke dosis die in de Tavo-app gepland was telt mee: als genomen wanneer de laatste markering in de app ' +
    '"genomen" is, en anders als gemist, of ze nu ooit aangetikt werd of niet. Een dosis die na haar tijdstip ' +
    'gemarkeerd werd, houdt haar tijdstip en toont wanneer ze gemarkeerd werd. De resterende pillen zijn het aantal dat de app toont.',
  adherenceHeading: 'Therapietrouw',
  dosesDue: (n) => `Geplande dosissen: ${n}`,
  taken: 'Genomen',
  missed: 'Gemist',
  takenOne: 'Genomen',
  missedOne: 'Gemist',
  colon: ': ',
  missedAfterReminders: (n) => `Gemist na herinneringen: ${n}`,
  missedNoReminder: (n) => `Gemist, geen herinnering getoond: ${n}`,
  rate: 'Therapietrouw',
  medicine: 'Geneesmiddel',
  rateColumn: 'Percentage',
  planHeading: 'Geneesmiddelen en innameschema',
  noSchedule: 'Voor dit toestel is geen innameschema bewaard.',
  compartment: (id, medicine) => `Vak ${id}: ${medicine}`,
  days: (words) => `Dagen: ${words}`,
  pillsPerDose: (n) => `Pillen per dosis: ${n}`,
  dosesPerDay: (n) => `Dosissen per dag: ${n}`,
  // Both forms are written in full because the plural doubles the l; adding 'en' to 'pil' would
  // misspell it.
  pills: (n) => `${n} ${n === 1 ? 'pil' : 'pillen'}`,
  pillsLeft: (n) => `Resterende pillen in het vak: ${n}`,
  everyDay: 'Elke dag',
  noDay: 'Geen dag gekozen',
  weekdaysOnly: 'Maandag tot vrijdag',
  weekend: 'Zaterdag en zondag',
  moments: { before: 'Voor het', during: 'Tijdens het', after: 'Na het' },
  meals: { breakfast: 'ontbijt', lunch: 'middagmaal', dinner: 'avondmaal' },
  noMoment: 'Geen maaltijdmoment',
  weeklyHeading: 'Therapietrouw per week',
  chartShows: (n) => `De grafiek toont de laatste ${n} weken; de tabel toont elke week.`,
  bars: 'Staven: aandeel van de geplande dosissen van elke week (vanaf maandag) dat genomen werd; – duidt een week zonder dosissen aan.',
  weekOf: 'Week van',
  lastDaysHeading: 'Dosissen van de laatste 30 dagen',
  window: (from, to) => `Van ${from} tot ${to}, de nieuwste eerst.`,
  noneInWindow: 'De laatste 30 dagen was geen dosis gepland.',
  noName: '(geen naam)',
  marked: (when) => `gemarkeerd ${when}`,
  markedLater: 'later gemarkeerd',
  // Here the plural is a plain suffix: 1 gives 'gemist na 1 herinnering', 2 gives 'gemist na 2
  // herinneringen'.
  reminderWords: (count) =>
    count <= 0
      ? 'geen herinnering getoond'
      : `gemist na ${count} herinnering${count === 1 ? '' : 'en'}`,
  page: (i, n) => `Tavo-behandelingsrapport · pagina ${i} van ${n}`,
};

/**
 * The Record type demands a table for each ReportLanguage, so a lookup with the result of
 * reportLanguage finds one and needs no fallback.
 */
export const REPORT_TEXTS: Record<ReportLanguage, ReportTexts> = { en, fr, nl };
