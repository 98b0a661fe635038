/*
 * Checks the treatment report at three levels: the figures computed from intakes, the finished
 * PDF, and the server function that makes and stores it. The levels share one fixture of two
 * medicines and twelve records under a fixed clock. PDFs are written to a temporary directory and
 * read back with poppler's command line tools, so the assertions look at the words on the page
 * rather than at drawing calls. The HTTP tests share one server and account and must run in order,
 * because the first stores the intakes and schedules the later ones report on, and the last moves
 * the server's clock forward.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import type { Intake, MedicineSchedule } from '../../state/records.ts';
import { accountToken, enc, send, testServer, type TestServer } from '../testkit.ts';
import { buildReport, mealMoment, weekdaysInWords } from './build.ts';
import { recordedIntakes, remindersShown, schedulesOf } from './input.ts';
import { summarise } from './summary.ts';
import { reportLanguage } from './texts.ts';

/**
 * One directory serves the whole run, so file names keep the PDFs apart. Tests that call pdfinfo
 * or pdffonts open a file that pdfText wrote here earlier.
 */
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tavo-report-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

/** Runs a poppler tool; fails (never skips) when poppler-utils is missing. */
function poppler(tool: string, args: string[]): string {
  // spawnSync does not throw when the program is absent: it sets error and leaves status null.
  // Looking at ENOENT first gives the install hint instead of a puzzling status mismatch.
  const r = spawnSync(tool, args, { encoding: 'utf8' });
  if (r.error && (r.error as NodeJS.ErrnoException).code === 'ENOENT') {
    assert.fail(
      `${tool} is not installed: the report tests need Debian's poppler-utils (apt-get install -y poppler-utils)`,
    );
  }
  assert.equal(r.status, 0, `${tool} failed: ${r.stderr}`);
  return r.stdout;
}

/**
 * The -layout option keeps the cells of a table row on one line, which the row patterns below rely
 * on, and the closing "-" sends the text to stdout. The PDF stays on disk under the given name.
 */
function pdfText(pdf: Buffer, name: string): string {
  const file = path.join(tmp, name);
  writeFileSync(file, pdf);
  return poppler('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-']);
}

/**
 * Sets all seven keys, so days(['Monday']) gives Monday true and the other six false. The cast is
 * needed because Object.fromEntries loses the key names.
 */
const days = (on: string[]) =>
  Object.fromEntries(
    ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [
      d,
      on.includes(d),
    ]),
  ) as MedicineSchedule['days_of_week'];

/**
 * Each period is a [time, period_exact] pair. The part after the underscore becomes period, so
 * 'after_diner' gives 'diner', and ids count from 1 in the order given.
 */
const schedule = (
  id: string,
  medicine: string,
  number: number,
  on: string[],
  periods: [string, string][],
  pillsLeft: number,
): MedicineSchedule => ({
  id,
  medicine,
  enableNotifications: true,
  refillReminder: false,
  date: '20240201',
  days_of_week: days(on),
  tavoCase: { lastDayUpdated: '20240319', ammountOfPill: pillsLeft },
  intakes_day: periods.length,
  number,
  periods_of_day: periods.map(([time, exact], i) => ({
    id: i + 1,
    period: exact.split('_')[1],
    period_exact: exact,
    time,
  })),
  reminderOffset: 10,
});

const SUMA = 'Šumatriptan Ω';
const METF = 'Metformin 500 mg';
/**
 * Compartment 1 lists 19.30 before 08.00, so the dose plan test passes only if the report sorts
 * the times itself. The third entry has no medicine name and must not appear in the report.
 */
const SCHEDULES: MedicineSchedule[] = [
  schedule(
    '1',
    SUMA,
    1,
    ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'],
    [
      ['19.30', 'after_diner'],
      ['08.00', 'during_breakfast'],
    ],
    12,
  ),
  schedule(
    '2',
    METF,
    2,
    ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    [['12.00', 'before_lunch']],
    30,
  ),
  schedule('3', '', 0, [], [], 0),
];

/**
 * Derives a whole record from its id: characters 0 to 7 are the day, character 9 the compartment,
 * and in compartment 1 the ending _2 selects the evening dose. '20240304_1_2' becomes one pill of
 * SUMA at 19.30, after_diner. Any other compartment gives two pills of METF at 12.00. A time
 * argument replaces only the time; the fixture writes those with a colon, the scheduled ones with
 * a dot.
 */
const rec = (id: string, taken: boolean, time?: string): Intake => {
  const compartment = id.charAt(9);
  const medicine = compartment === '1' ? SUMA : METF;
  const t = time ?? (compartment === '1' ? (id.endsWith('_2') ? '19.30' : '08.00') : '12.00');
  const exact =
    compartment === '1' ? (id.endsWith('_2') ? 'after_diner' : 'during_breakfast') : 'before_lunch';
  return {
    id,
    day: id.slice(0, 8),
    time: t,
    period_exact: exact,
    medicine,
    number: compartment === '1' ? 1 : 2,
    taken,
    type: 'previous_intakes',
  };
};

/**
 * Ten intakes, seven taken. 20240311_1_1 was recorded untaken, then taken late (latest: taken);
 * 20240313_2_1 taken, then untaken (latest: missed). 5 February lies outside the last 30 days.
 */
const INTAKES: Intake[] = [
  rec('20240205_2_1', true),
  rec('20240304_1_1', true),
  rec('20240304_1_2', false),
  rec('20240305_1_1', true),
  rec('20240305_2_1', true),
  rec('20240311_1_1', false),
  rec('20240312_2_1', false),
  rec('20240313_2_1', true),
  rec('20240311_1_1', true, '08:40'),
  rec('20240313_2_1', false, '14:05'),
  rec('20240318_1_1', true),
  rec('20240319_2_1', true),
];
/**
 * A Wednesday, one day after the last recorded intake, so the end of the period covered and the
 * end of the 30-day window are different dates.
 */
const NOW = new Date('2024-03-20T10:00:00Z');

/**
 * What the phone logged as shown: the missed 19.30 dose of 4 March got its reminder and a follow-up
 * (the reminder also pressed, which counts once), the missed dose of 13 March its reminder and two
 * snoozes; the missed dose of 12 March none (phone off). A taken dose's reminder, and an entry from
 * before reminders named their dose, change nothing.
 */
const log = (intake: string, k: string, extra: Record<string, unknown> = {}) => ({
  date: { $timestamp: NOW.toISOString() },
  deviceUniqueId: 'a1b2c3d4e5f60718',
  notificationId: '1',
  message: {
    notificationId: '1',
    title: 'Hello',
    message: 'm',
    data: { id: '1', intake, k, ...extra },
    userInteraction: false,
    date: 0,
  },
});
/**
 * The repeated '0' entry yields the same key and counts once, while the two snoozes differ in
 * their at value and count separately. The totals are 2, 3 and 1 for the three doses named; the
 * last entry has no intake and is skipped.
 */
const LOGS = [
  log('20240304_1_2', '0'),
  log('20240304_1_2', '0'),
  log('20240304_1_2', '1'),
  log('20240313_2_1', '0'),
  log('20240313_2_1', 'snooze', { at: '1710333000000' }),
  log('20240313_2_1', 'snooze', { at: '1710333600000' }),
  log('20240318_1_1', '0'),
  {
    date: { $timestamp: NOW.toISOString() },
    deviceUniqueId: 'a1b2c3d4e5f60718',
    notificationId: '9',
    message: { notificationId: '9', data: { id: '9' } },
  },
];

describe('figures', () => {
  // The non-null assertion holds because summarise returns null for an empty list, which the next
  // test checks.
  test('latest record per intake, weeks from Monday with empty ones kept, the 30-day window', () => {
    const s = summarise(INTAKES, NOW, 'UTC')!;
    assert.deepEqual([s.from, s.to], ['20240205', '20240319']);
    // Twelve records cover ten ids. The later record wins for the two repeated ids: 20240311_1_1
    // ends as taken and 20240313_2_1 as missed, which makes 7 and 3.
    assert.deepEqual(s.overall, { taken: 7, missed: 3 });
    // The three weeks without intakes must stay in the list with zeros, or the weeks would look
    // consecutive when they are not. The week of 11 March has one dose taken and two missed after
    // the repeats are resolved.
    assert.deepEqual(
      s.weeks.map((w) => [w.monday, w.taken, w.missed]),
      [
        ['20240205', 1, 0],
        ['20240212', 0, 0],
        ['20240219', 0, 0],
        ['20240226', 0, 0],
        ['20240304', 3, 1],
        ['20240311', 1, 2],
        ['20240318', 2, 0],
      ],
    );
    // Doses are counted after repeats are resolved: METF has 5, SUMA has 5, together the ten
    // above. The order cannot come from the compartments, since summarise is not given the
    // schedules.
    assert.deepEqual(s.perMedicine, [
      { medicine: METF, taken: 3, missed: 2 },
      { medicine: SUMA, taken: 4, missed: 1 },
    ]);
    // Both ends belong to the window: 20 to 29 February is 10 days in this leap year, and 1 to 20
    // March is 20 more.
    assert.deepEqual([s.windowFrom, s.windowTo], ['20240220', '20240320']);
    // Newest day first, and days without a dose are left out, unlike empty weeks. 5 February is
    // missing because it falls before windowFrom.
    assert.deepEqual(
      s.lastDays.map((d) => d.day),
      ['20240319', '20240318', '20240313', '20240312', '20240311', '20240305', '20240304'],
    );
    // A single entry remains for the dose recorded twice, and it carries the later record's 08:40
    // instead of the scheduled 08.00.
    assert.deepEqual(s.lastDays.find((d) => d.day === '20240311')!.entries, [
      { time: '08:40', medicine: SUMA, number: 1, period_exact: 'during_breakfast', taken: true },
    ]);
  });

  test('"today" is the calendar day of the given time zone', () => {
    // 23:30 UTC is already 00:30 on 21 March in Brussels, so the window ends a day later there for
    // the same instant.
    const late = new Date('2024-03-20T23:30:00Z');
    assert.equal(summarise(INTAKES, late, 'UTC')!.windowTo, '20240320');
    assert.equal(summarise(INTAKES, late, 'Europe/Brussels')!.windowTo, '20240321');
    assert.equal(summarise([], NOW, 'UTC'), null);
  });

  test('words for meal moments and weekdays', () => {
    // Known words are translated, so 'diner' reads as dinner, and unknown ones such as 'snack'
    // pass through. 'constructor' and 'toString' exist on every plain object, so a careless table
    // lookup would return an inherited function instead of falling back to the stored word.
    const moments: [string, string][] = [
      ['during_breakfast', 'During breakfast'],
      ['before_lunch', 'Before lunch'],
      ['after_diner', 'After dinner'],
      ['with_snack', 'With snack'],
      ['constructor_toString', 'Constructor toString'],
      ['', 'No meal moment'],
    ];
    for (const [raw, words] of moments) assert.equal(mealMoment(raw), words);
    // The full week, Monday to Friday and the weekend have phrases of their own. Other choices are
    // listed by name, and an empty choice gets words too instead of a blank.
    const weekdays: [string[], string][] = [
      [['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'], 'Every day'],
      [['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'], 'Monday to Friday'],
      [['Saturday', 'Sunday'], 'Saturday and Sunday'],
      [['Monday', 'Thursday'], 'Monday, Thursday'],
      [[], 'No day chosen'],
    ];
    for (const [on, words] of weekdays) assert.equal(weekdaysInWords(days(on)), words);
  });

  test('stored values that cannot be intakes or schedules are dropped, not fatal', () => {
    // The first three are not maps, { id: 'a' } has no boolean taken, and 7 is not a string id.
    // 'notaday_' is not eight digits. 20240230 is eight digits, but Date.UTC rolls 30 February
    // over to 1 March, so validDay rejects it. The last one survives and takes its day from the
    // id.
    const raw = [
      null,
      3,
      'x',
      { id: 'a' },
      { id: 7, taken: true },
      { id: 'notaday_1_1', taken: true },
      { id: '20240230_1_1', taken: true },
      { id: '20240301_1_1', taken: false },
    ];
    assert.deepEqual(
      recordedIntakes(raw).map((i) => [i.id, i.day, i.taken]),
      [['20240301_1_1', '20240301', false]],
    );
    // The function expects the array itself; the map of fields around it gives an empty list.
    assert.deepEqual(recordedIntakes({ intakes: [] }), []);
    // Wrong types fall back field by field, so the schedule is kept: 'yes' is not true and Monday
    // stays off, 'x' is no array and gives no periods, and the absent tavoCase gives 0 pills. Only
    // the element 4 is dropped.
    const s = schedulesOf([
      { id: '1', medicine: 'A', periods_of_day: 'x', days_of_week: { Monday: 'yes' } },
      4,
    ])[0];
    assert.deepEqual(
      [s.medicine, s.periods_of_day, s.days_of_week.Monday, s.tavoCase.ammountOfPill],
      ['A', [], false, 0],
    );
  });
});

describe('the PDF', () => {
  // Rendered once and shared by the tests of this block that need the plain English report. It is
  // built without remindersShown, which a later test depends on when it checks that the word
  // reminder is absent.
  let pdf: Buffer;
  let text: string;
  before(async () => {
    pdf = await buildReport(INTAKES, SCHEDULES, { now: NOW, timeZone: 'UTC' });
    text = pdfText(pdf, 'fixture.pdf');
  });

  test('is A4 with embedded fonts and no pictures', () => {
    assert.match(
      poppler('pdfinfo', [path.join(tmp, 'fixture.pdf')]),
      /Page size:\s+595\.28 x 841\.89 pts \(A4\)/,
    );
    const fonts = poppler('pdffonts', [path.join(tmp, 'fixture.pdf')]);
    // The whitespace after the name keeps the DejaVuSans-Bold row from satisfying the pattern for
    // the regular font.
    assert.match(fonts, /DejaVuSans\s.*\byes\b/);
    assert.match(fonts, /DejaVuSans-Bold\s.*\byes\b/);
    // The chart is drawn, not pasted in as an image: the list has only its two header lines.
    assert.equal(
      poppler('pdfimages', ['-list', path.join(tmp, 'fixture.pdf')])
        .trim()
        .split('\n').length,
      2,
    );
  });

  test('names the period and every medicine', () => {
    assert.match(text, /Tavo treatment report/);
    assert.match(text, /Report made on Wednesday 20 March 2024 at 10\.00/);
    // The period runs from the first to the last recorded intake, so it ends on 19 March although
    // the report is made on the 20th and the window starts later.
    assert.match(text, /Period covered: Monday 5 February 2024 to Tuesday 19 March 2024/);
    assert.match(text, /due in the Tavo app/);
    assert.ok(text.includes(SUMA) && text.includes(METF));
    assert.doesNotMatch(text, /Compartment 3/);
  });

  test('gives the dose plan per medicine', () => {
    // The pill count is the schedule's number, with the singular for 1 and the plural for 2.
    for (const line of [
      `Compartment 1: ${SUMA}`,
      'Days: Monday to Friday',
      '08.00 During breakfast, 1 pill',
      '19.30 After dinner, 1 pill',
      `Compartment 2: ${METF}`,
      'Days: Every day',
      '12.00 Before lunch, 2 pills',
      'Pills left in the compartment: 12',
    ]) {
      assert.ok(text.includes(line), `missing "${line}"`);
    }
    // Times of a day read in clock order.
    assert.ok(text.indexOf('08.00 During breakfast') < text.indexOf('19.30 After dinner'));
  });

  test('gives the adherence figures the fixture implies, overall, per medicine and per week', () => {
    // The percentages follow from the counts: 7 of 10, 4 of 5, 3 of 5, and 1 of 3 rounded to 33%.
    // A week without doses shows a dash, since 0% would read as doses missed. The \b after a count
    // stops 10 from matching 100.
    const expected = [
      /Doses due: 10\b/,
      /Taken: 7\b/,
      /Missed: 3\b/,
      /Adherence rate: 70%/,
      /Šumatriptan Ω\s+4\s+1\s+80%/,
      /Metformin 500 mg\s+3\s+2\s+60%/,
      /Monday 5 February 2024\s+1\s+0\s+100%/,
      /Monday 12 February 2024\s+0\s+0\s+–/,
      /Monday 4 March 2024\s+3\s+1\s+75%/,
      /Monday 11 March 2024\s+1\s+2\s+33%/,
      /Monday 18 March 2024\s+2\s+0\s+100%/,
    ];
    for (const re of expected) assert.match(text, re);
  });

  test('lists the last 30 days by day, taken or missed', () => {
    // Cutting at the heading keeps out the weekly table, which also prints dates such as Monday 11
    // March 2024. If the heading is absent, slice(-1) leaves one character and the next assertion
    // fails.
    const section = text.slice(text.indexOf('Doses of the last 30 days'));
    assert.match(
      section,
      /^Doses of the last 30 days\s+From 20 February 2024 to 20 March 2024, newest first\./,
    );
    assert.match(
      section,
      /Monday 11 March 2024\s+08:40\s+Šumatriptan Ω\s+1 pill\s+During breakfast\s+Taken\n\s*marked later\n/,
    );
    assert.match(
      section,
      /Wednesday 13 March 2024\s+14:05\s+Metformin 500 mg\s+2 pills\s+Before lunch\s+Missed\n\s*marked later\n/,
    );
    // The s flag lets .* cross line ends, so this checks that the 08.00 dose comes before the
    // 19.30 dose after the day's date.
    assert.match(
      section,
      /Monday 4 March 2024\s+08\.00\s+Šumatriptan Ω.*Taken\s+19\.30\s+Šumatriptan Ω.*Missed/s,
    );
    // The section's own introduction mentions 20 February, so the pattern asks for a 12.00 dose
    // directly after the date, as the dose of 5 February would print.
    assert.doesNotMatch(section, /February 2024\s+12\.00/);
    assert.ok(
      section.indexOf('Tuesday 19 March 2024') < section.indexOf('Monday 4 March 2024'),
      'newest day first',
    );
  });

  test('missed doses split into those after reminders and those with no reminder shown', async () => {
    // A Map is spread in insertion order, so the pairs follow the first appearance of each dose in
    // LOGS.
    assert.deepEqual(
      [...remindersShown(LOGS)],
      [
        ['20240304_1_2', 2],
        ['20240313_2_1', 3],
        ['20240318_1_1', 1],
      ],
    );
    const split = pdfText(
      await buildReport(INTAKES, SCHEDULES, {
        now: NOW,
        timeZone: 'UTC',
        remindersShown: remindersShown(LOGS),
      }),
      'split.pdf',
    );
    // The doses of 4 and 13 March had reminders and the one of 12 March had none, so 2 and 1 add
    // up to the 3 missed. The taken dose of 18 March also has a count but must not enter the
    // split.
    assert.match(split, /Missed: 3\s+Missed after reminders: 2\s+Missed, no reminder shown: 1\b/);
    const section = split.slice(split.indexOf('Doses of the last 30 days'));
    // The three reminders are the first one and two snoozes with different at values.
    assert.match(
      section,
      /Wednesday 13 March 2024\s+14:05\s+Metformin 500 mg.*Missed\s+marked later\s+missed after 3 reminders/s,
    );
    assert.match(
      section,
      /Tuesday 12 March 2024\s+12\.00\s+Metformin 500 mg.*Missed\s+no reminder shown/s,
    );
    assert.match(section, /19\.30\s+Šumatriptan Ω.*Missed\s+missed after 2 reminders/s);
    // only missed doses carry it
    assert.equal((section.match(/reminders? shown|after \d+ reminder/g) ?? []).length, 3);
    // without the log the report says nothing of reminders
    assert.doesNotMatch(text, /reminder/);
  });

  test('odd stored texts are cleaned and cut, not fatal', async () => {
    // This letter occurs nowhere else in an English report, so counting it in the extracted text
    // measures exactly how much of the name was printed.
    const long = 'Ж'.repeat(20000);
    // The second name holds a NUL, an escape character and half of a surrogate pair, none of which
    // is printable text. The readable words around them must survive.
    const odd = [
      { ...rec('20240319_1_1', true), medicine: long },
      { ...rec('20240319_2_1', false), medicine: 'Bad\u0000\u001b name \ud800' },
    ];
    // The empty schedule list also brings up the sentence checked at the end of this test.
    const t = pdfText(await buildReport(odd, [], { now: NOW, timeZone: 'UTC' }), 'odd.pdf');
    // The cut name (79 characters and an ellipsis) appears twice, wrapped in its table cells.
    assert.equal(t.split('Ж').length - 1, 2 * 79);
    assert.match(t, /Ж…/);
    assert.match(t, /Bad\s+name/);
    assert.match(t, /No medicine schedule is stored for this device\./);
  });

  test('a dose marked late keeps its time and shows when it was marked; pills left as the phone shows them', async () => {
    // markedAt is the day, a space and the clock time. The first dose was marked on its own day,
    // so the clock time is enough; the second was marked after midnight, so the report adds the
    // date, 19 Mar 00:10.
    const late = [
      { ...rec('20240318_1_1', true), markedAt: '20240318 09:41' },
      { ...rec('20240318_1_2', true), markedAt: '20240319 00:10' },
      rec('20240319_2_1', false),
    ];
    // the phone shows an emptied box as 0, not as a count below it
    const schedules = [
      { ...SCHEDULES[1], tavoCase: { lastDayUpdated: '20240319', ammountOfPill: -4 } },
    ];
    const t = pdfText(
      await buildReport(late, schedules, { now: NOW, timeZone: 'UTC' }),
      'late.pdf',
    );
    assert.match(t, /08\.00 [^\n]*Taken\n\s*marked 09:41\n/);
    assert.match(t, /19\.30 [^\n]*Taken\n\s*marked 19 Mar 00:10\n/);
    assert.match(t, /Pills left in the compartment: 0\b/);
    assert.doesNotMatch(t, /-4/);
  });

  test("in the phone's language: English unless French or Dutch is asked for", async () => {
    // Both undefined and the unsupported 'de' must come out in English, so reportLanguage has to
    // accept any value without throwing.
    const cases: [unknown, RegExp[]][] = [
      [
        undefined,
        [
          /Tavo treatment report/,
          /Period covered: Monday 5 February 2024 to Tuesday 19 March 2024/,
          /Adherence rate: 70%/,
        ],
      ],
      [
        'fr',
        [
          /Rapport de traitement Tavo/,
          /Période couverte : du lundi 5 février 2024 au mardi 19 mars 2024/,
          /Prises : 7\b/,
          /Manquées : 3\b/,
          /Taux d'observance : 70%/,
          /Pendant le petit-déjeuner/,
          /marquée plus tard/,
        ],
      ],
      [
        'nl',
        [
          /Tavo-behandelingsrapport/,
          /Periode: maandag 5 februari 2024 tot dinsdag 19 maart 2024/,
          /Genomen: 7\b/,
          /Gemist: 3\b/,
          /Therapietrouw: 70%/,
          /Tijdens het ontbijt/,
        ],
      ],
      ['de', [/Tavo treatment report/]],
    ];
    for (const [language, expected] of cases) {
      const pdf = await buildReport(INTAKES, SCHEDULES, {
        now: NOW,
        timeZone: 'UTC',
        language: reportLanguage(language),
      });
      const t = pdfText(pdf, `lang-${String(language)}.pdf`);
      for (const re of expected) assert.match(t, re, `${String(language)}: ${re}`);
    }
  });

  test('five years of daily intakes still make a report', async () => {
    const many: Intake[] = [];
    // Covers 1825 days from 21 March 2019 (months count from 0) to 18 March 2024, before NOW.
    // Every fourth dose starting with d = 0 is missed, which is 457, leaving 1368 taken. Adding
    // whole days in UTC avoids skipped or doubled dates when clocks change.
    for (let d = 0; d < 5 * 365; d++) {
      const day = new Date(Date.UTC(2019, 2, 21) + d * 86400000)
        .toISOString()
        .slice(0, 10)
        .replace(/-/g, '');
      many.push(rec(`${day}_2_1`, d % 4 !== 0));
    }
    const big = await buildReport(many, SCHEDULES, { now: NOW, timeZone: 'UTC' });
    const t = pdfText(big, 'five-years.pdf');
    assert.match(t, /Doses due: 1825\b/);
    assert.match(t, /Taken: 1368\b/);
    // Only the chart is limited to recent weeks; the totals above still count all five years.
    assert.match(t, /The chart shows the last 26 weeks/);
  });
});

describe('the report function over HTTP', () => {
  // Documents, logs and clock changes on this server carry over from one test to the next.
  let s: TestServer;
  let token: string;
  // The part before the @ is also the name of the stored report, with .pdf added.
  const email = 'a1b2c3d4e5f60718@tavo.test';
  before(async () => {
    s = await testServer({ timeZone: 'UTC' });
    token = await accountToken(s.url, email);
  });
  after(() => s.stop());

  test('NO_DATA without a document or without intakes, then the stored, downloadable report', async () => {
    // A function, so the same request can be repeated as the stored documents change: first with
    // no document, then with an empty intakes list.
    const call = () => send(s.url, 'POST', '/api/functions/CreatePdf', { token, body: {} });
    assert.deepEqual((await call()).json, { data: 'NO_DATA' });
    await send(s.url, 'PUT', `/api/docs/previousIntakes/${enc(email)}`, {
      token,
      body: { fields: { intakes: [] } },
    });
    assert.deepEqual((await call()).json, { data: 'NO_DATA' });
    // A call that answers NO_DATA must not leave a file behind, so there is no address to hand out
    // yet.
    assert.equal(
      (await send(s.url, 'GET', '/api/storage/url/a1b2c3d4e5f60718.pdf', { token })).status,
      404,
    );

    await send(s.url, 'PUT', `/api/docs/previousIntakes/${enc(email)}`, {
      token,
      body: { fields: { intakes: INTAKES } },
    });
    await send(s.url, 'PUT', `/api/docs/medecineSchedules/${enc(email)}`, {
      token,
      body: {
        fields: { lastUpdate: { $timestamp: NOW.toISOString() }, medecineSchedule: SCHEDULES },
      },
    });
    // The callable ignores what it is given.
    const made = await send(s.url, 'POST', '/api/functions/CreatePdf', {
      token,
      body: { data: { anything: 1 } },
    });
    // The function answers with the file's name, not its contents. The download address is a
    // separate request made with the token.
    assert.deepEqual(made.json, { data: 'a1b2c3d4e5f60718.pdf' });
    const { url } = (await send(s.url, 'GET', '/api/storage/url/a1b2c3d4e5f60718.pdf', { token }))
      .json;
    // Neither the address nor the document names the device: with the shared password its
    // identifier is a sign-in.
    assert.match(url, /^\/api\/storage\/files\/[A-Za-z0-9_-]{43}$/);
    // Sent without a token: the address alone opens the file.
    const file = await send(s.url, 'GET', url);
    assert.equal(file.headers['content-type'], 'application/pdf');
    const text = pdfText(file.body, 'http.pdf');
    const info = poppler('pdfinfo', [path.join(tmp, 'http.pdf')]);
    // The device identifier must be absent from all four places a recipient could see it: the
    // address, the page text, the PDF's properties and the download header.
    for (const shown of [url, text, info, String(file.headers['content-disposition'])])
      assert.ok(!shown.includes('a1b2c3d4e5f60718'), shown.slice(0, 200));
    assert.ok(text.includes(SUMA) && text.includes(METF));
    assert.match(text, /Taken: 7\b/);
    assert.match(text, /Missed: 3\b/);
    assert.match(text, /Adherence rate: 70%/);
  });

  test("the phone's log of reminders shown splits the missed doses", async () => {
    // Uses the intakes stored by the test before. Each entry is its own document, and the function
    // must gather them and match them to doses by intake.
    for (const fields of LOGS) {
      assert.equal(
        (await send(s.url, 'POST', '/api/docs/Logs', { token, body: { fields } })).status,
        201,
      );
    }
    assert.deepEqual(
      (await send(s.url, 'POST', '/api/functions/CreatePdf', { token, body: {} })).json,
      { data: 'a1b2c3d4e5f60718.pdf' },
    );
    const { url } = (await send(s.url, 'GET', '/api/storage/url/a1b2c3d4e5f60718.pdf', { token }))
      .json;
    const text = pdfText((await send(s.url, 'GET', url)).body, 'http-logs.pdf');
    // the server's clock is today's, so the fixture lies outside the list of the last 30 days
    assert.match(text, /Missed: 3\s+Missed after reminders: 2\s+Missed, no reminder shown: 1\b/);
  });

  test('the report in the language the phone names, English for anything else', async () => {
    // The language sits at the top level of the body. A value of the wrong type, such as 42, must
    // still give status 200 and an English report, not an error.
    for (const [body, title] of [
      [{ language: 'nl' }, /Tavo-behandelingsrapport/],
      [{ language: 'fr' }, /Rapport de traitement Tavo/],
      [{ language: 42 }, /Tavo treatment report/],
    ] as const) {
      assert.equal(
        (await send(s.url, 'POST', '/api/functions/CreatePdf', { token, body })).status,
        200,
      );
      const { url } = (await send(s.url, 'GET', '/api/storage/url/a1b2c3d4e5f60718.pdf', { token }))
        .json;
      // Each round makes the report again under the same stored name, so a matching title also
      // shows that the new version replaced the previous one.
      assert.match(pdfText((await send(s.url, 'GET', url)).body, 'http-lang.pdf'), title);
    }
  });

  test('a download address lasts an hour, is kept as a digest, and gives the newest version of the report', async () => {
    const address = async () =>
      (await send(s.url, 'GET', '/api/storage/url/a1b2c3d4e5f60718.pdf', { token })).json
        .url as string;
    const status = async (url: string) => (await send(s.url, 'GET', url)).status;
    // Asking for a second address must not cancel the first, so both are fetched.
    const [a, b] = [await address(), await address()];
    assert.deepEqual([await status(a), await status(b)], [200, 200]);
    // Opened read-only because the server is still running on the same database file.
    const db = new DatabaseSync(path.join(s.dataDir, 'tavo.sqlite'), { readOnly: true });
    const kept = (db.prepare('SELECT hash FROM downloads').all() as { hash: string }[]).map(
      (r) => r.hash,
    );
    db.close();
    const secret = a.split('/').pop()!;
    // The table holds the SHA-256 digest of the address's last segment, in hex. The check below
    // uses includes, so a row with the segment inside a longer value would fail as well.
    assert.ok(kept.includes(createHash('sha256').update(secret).digest('hex')));
    assert.ok(!kept.some((h) => h.includes(secret)));

    // a screen still loading an address while another request makes a report must not fail
    await send(s.url, 'POST', '/api/functions/CreatePdf', { token, body: {} });
    assert.deepEqual([await status(a), await status(b)], [200, 200]);
    const c = await address();
    // Stops one second short of the hour, and the next step of 2000 ms goes one second past it, so
    // the limit is tested from both sides without waiting.
    s.advance(60 * 60e3 - 1000);
    assert.equal(await status(c), 200);
    s.advance(2000);
    const late = await send(s.url, 'GET', c);
    // An expired address gives 403 with a JSON error, unlike the 404 for a report that was never
    // made.
    assert.equal(late.status, 403);
    assert.equal(late.json.error, 'FORBIDDEN');
  });
});
