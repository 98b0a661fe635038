/*
 * Opens the history screen in the full app, with the clock fixed on one afternoon, and compares
 * what it shows with a small hand-made record of doses. `week()` builds that record, `openHistory`
 * seeds it and navigates, and the tests read the calendar, the day list and the summaries from it.
 * The export and restore tests add an in-memory files port, which carries the text of a saved file
 * from one app to the next. The fake clock has to be set before the app renders, and the port
 * before a button that uses it is pressed; both are undone after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setBackupFilesPort, type BackupFilesPort } from '../../platform/backupFiles';
import { savePreviousIntakes } from '../../state/actions';
import { WEEKDAYS, type Intake, type MedicineSchedule } from '../../state/records';
import * as fixtures from '../../testing/fixtures';
import { currentRoute, renderApp } from '../../testing/render';

/**
 * With onboarding done and no PIN, the start gate opens the timeline at once, and `openHistory`
 * can navigate from there.
 */
const done = { displayOnBoarding: false, usePinCode: false };
/**
 * Months count from 0, so 2 is March. At 15:00 today's 08.00 and 12.30 doses are due and the 20.00
 * one is not.
 */
const NOW = new Date(2024, 2, 14, 15, 0); // Thursday

/** Every day at `times`, after breakfast, made on 1 February with 40 pills. */
const schedule = (id: string, medicine: string, times: string[]) =>
  fixtures.schedule(
    id,
    WEEKDAYS,
    times.map((time) => ({ time, period_exact: 'after_breakfast' })),
    {
      medicine,
      created: new Date(2024, 1, 1),
      tavoCase: { lastDayUpdated: '20240201', ammountOfPill: 40 },
    },
  );

/**
 * The ids are the compartments, and they return as the middle part of each dose id: `20240309_3_1`
 * belongs to schedule '3'.
 */
const SCHEDULES = [
  schedule('1', 'Aspirin', ['08.00', '20.00']),
  schedule('3', 'Metformin', ['12.00']),
];

/**
 * `p` numbers the doses of one compartment within the day: for '1', 1 is 08.00 and 2 is 20.00,
 * while '3' has only 12.00. `extra` is spread last, so it can replace a default such as the time.
 */
function dose(day: string, c: '1' | '3', p: number, taken: boolean, extra: Partial<Intake> = {}) {
  const time = c === '3' ? '12.00' : p === 1 ? '08.00' : '20.00';
  return {
    id: `${day}_${c}_${p}`,
    day,
    period_exact: 'after_breakfast',
    medicine: c === '1' ? 'Aspirin' : 'Metformin',
    time,
    number: 1,
    taken,
    ...extra,
  } as Intake;
}

/** Aspirin 08.00 and 20.00, Metformin 12.00; which were taken, day by day. */
function week(): Intake[] {
  // The columns are Aspirin 08.00, Aspirin 20.00 and Metformin 12.00, so the evening dose stands
  // before the noon one. On 9 March only the 20.00 Aspirin was missed, which gives 2 of 3.
  const days: [string, boolean, boolean, boolean][] = [
    ['20240220', true, true, true],
    ['20240308', true, true, true],
    ['20240309', true, false, true],
    ['20240310', false, false, false],
    ['20240311', true, true, true],
    ['20240312', true, true, true],
    ['20240313', true, true, true],
  ];
  const out: Intake[] = [];
  for (const [day, a1, a2, m] of days) {
    // Pushed in the order of the day: 08.00, 12.00, 20.00.
    out.push(dose(day, '1', 1, a1), dose(day, '3', 1, m), dose(day, '1', 2, a2));
  }
  // listed twice, the second record (taken) is the one that holds
  out.splice(
    out.findIndex((i) => i.id === '20240312_1_1'),
    0,
    dose('20240312', '1', 1, false),
  );
  // Today has two records only, as the 20.00 dose is still to come. One carries the time it was
  // marked, the other a moved time together with its original one.
  out.push(
    dose('20240314', '1', 1, true, { markedAt: '20240314 08:05' }),
    dose('20240314', '3', 1, false, { time: '12.30', movedFrom: '12.00' }),
  );
  // 21 records from the table, one duplicate and two for today: 24 in all, with 23 different ids.
  return out;
}

async function openHistory(
  opts: { languages?: string[]; intakes?: Intake[]; schedules?: MedicineSchedule[] } = {},
) {
  // `??` falls back only when an option is left out, so a test that passes an empty list really
  // gets an empty app.
  const app = await renderApp({
    languages: opts.languages,
    state: {
      mainDataReducer: done,
      medicineScheduleReducer: { medicineSchedules: opts.schedules ?? SCHEDULES },
      previousIntakeReducer: { previousIntakes: opts.intakes ?? week() },
    },
  });
  await act(async () => app.navigation.navigate('History'));
  expect(currentRoute(app.navigation)).toBe('History');
  return app;
}

/**
 * The spoken label carries the date, the state and the count, so most checks compare this one
 * string.
 */
const label = (day: string) => screen.getByTestId(`history-day-${day}`).props.accessibilityLabel;
// the cell reads its date, then under it the symbol of its state
const symbol = (day: string) =>
  String(screen.getByTestId(`history-day-${day}`).props.children)
    .split('\n')[1]
    .trim();

// Sets the date as well as the timers: "today", the month on show and the names of exported files
// all follow from it.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
  // Takes away the port a test installed, so that the next test does not share its files.
  setBackupFilesPort(undefined);
});

describe('the history calendar', () => {
  test('each day shows, by colour, symbol and spoken label, whether its doses were taken', async () => {
    await openHistory();
    expect(screen.getByTestId('history-month').props.children).toBe('March 2024');
    // Both schedules run every day from 1 February, yet 7 March reads "no dose due": without a
    // record a past day counts as empty. 12 March has four records but counts 3 of 3, because the
    // two with the same id are one dose.
    expect(
      ['20240307', '20240308', '20240309', '20240310', '20240312', '20240314', '20240315'].map(
        (d) => [label(d), symbol(d)],
      ),
    ).toEqual([
      ['7 March 2024: no dose due', ''],
      ['8 March 2024: all doses taken, 3 of 3 taken', '✓'],
      ['9 March 2024: some doses taken, 2 of 3 taken', '◐'],
      ['10 March 2024: no dose taken, 0 of 3 taken', '✗'],
      ['12 March 2024: all doses taken, 3 of 3 taken', '✓'],
      // today so far: the 20.00 dose is not due yet
      ['14 March 2024: some doses taken, 1 of 2 taken', '◐'],
      ['15 March 2024: no dose due', ''],
    ]);
  });

  test('labels in the user’s language, and the months move', async () => {
    await openHistory({ languages: ['fr-BE'] });
    expect(label('20240310')).toBe('10 mars 2024: aucune dose prise, 0 sur 3 prises');
    await fireEvent.press(screen.getByLabelText('Mois précédent'));
    expect(screen.getByTestId('history-month').props.children).toBe('Février 2024');
    expect(label('20240220')).toBe('20 février 2024: toutes les doses prises, 3 sur 3 prises');
    expect(screen.queryByTestId('history-day-20240310')).toBeNull();
    // Two presses from February pass March and reach April, so the calendar also goes beyond the
    // current month.
    await fireEvent.press(screen.getByLabelText('Mois suivant'));
    await fireEvent.press(screen.getByLabelText('Mois suivant'));
    expect(screen.getByTestId('history-month').props.children).toBe('Avril 2024');
  });

  test('a dose marked while the calendar is on show changes its day, and only its day', async () => {
    const app = await openHistory();
    // Builds a new list in which only the marked record is a new object; the others are passed on
    // as they were. The label must follow from that change alone, without reopening the screen.
    const take = async (id: string) => {
      const list = app.store.getState().previousIntakeReducer.previousIntakes;
      const marked = list.map((i) => (i.id === id ? { ...i, taken: true } : i));
      await act(async () => app.store.dispatch(savePreviousIntakes(marked)));
    };
    await take('20240310_3_1');
    expect(label('20240310')).toBe('10 March 2024: some doses taken, 1 of 3 taken');
    // still partly taken: the count alone changes
    await take('20240310_1_1');
    expect(label('20240310')).toBe('10 March 2024: some doses taken, 2 of 3 taken');
    expect(label('20240309')).toBe('9 March 2024: some doses taken, 2 of 3 taken');
  });

  test('a tap on a day lists its doses with their scheduled and marked times', async () => {
    await openHistory();
    // A function, so that the list is looked up again after each press instead of being read from
    // an earlier render.
    const list = () => within(screen.getByTestId('history-day-list'));
    // today is selected on opening
    expect(list().getByText('14 March 2024 · some doses taken')).toBeTruthy();
    expect(list().getByText('Taken · Marked taken 08:05')).toBeTruthy();
    // a dose of a meal moved that day
    expect(list().getByText('After breakfast · Scheduled 12:30 (moved from 12:00)')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('history-day-20240309'));
    // A text's children may be a single string or an array of pieces, so they are flattened and
    // joined before comparing.
    const lines = ['20240309_1_1', '20240309_3_1', '20240309_1_2'].map((id) =>
      within(screen.getByTestId(`history-dose-${id}`))
        .getAllByText(/./)
        .map((t) => [t.props.children].flat().join('')),
    );
    // These doses have no `markedAt`, so their last line is just the state, without the "Marked
    // taken" part that today's dose shows above.
    expect(lines).toEqual([
      ['Aspirin (1)', 'After breakfast · Scheduled 08:00', 'Taken'],
      ['Metformin (1)', 'After breakfast · Scheduled 12:00', 'Taken'],
      ['Aspirin (1)', 'After breakfast · Scheduled 20:00', 'Not taken'],
    ]);

    await fireEvent.press(screen.getByTestId('history-day-20240305'));
    expect(list().getByText('No dose was due on this day.')).toBeTruthy();
  });

  test('per medicine over 7 and 30 days: taken of due, and the longest run of complete days', async () => {
    await openHistory();
    // A line mixes plain strings with nested elements; for an element its own children are taken,
    // so that the whole sentence can be compared.
    const lines = (days: number) =>
      screen.getAllByTestId(`history-summary-${days}-line`).map((t) =>
        [t.props.children]
          .flat()
          .map((c) => (typeof c === 'string' ? c : c.props.children))
          .join(''),
      );
    // The 7 days are 8 to 14 March. Aspirin was taken 2+1+0+2+2+2+1 = 10 times out of 6×2+1 = 13,
    // as today counts only its morning dose. That dose was taken, so today is complete and ends
    // the run 11, 12, 13, 14. Metformin missed the 10th and today, which leaves 5 of 7 and a run
    // of 3.
    expect(lines(7)).toEqual([
      'Aspirin: 10 of 13 doses taken, longest run of complete days: 4',
      'Metformin: 5 of 7 doses taken, longest run of complete days: 3',
    ]);
    // 20 February is complete too, and nothing was due between it and 8 March
    expect(lines(30)).toEqual([
      'Aspirin: 12 of 15 doses taken, longest run of complete days: 4',
      'Metformin: 6 of 8 doses taken, longest run of complete days: 3',
    ]);
  });

  test('with nothing recorded yet it says so, and works without any cloud', async () => {
    const app = await openHistory({ intakes: [], schedules: [] });
    expect(
      screen.getByText('Nothing recorded yet. Doses appear here once they are due.'),
    ).toBeTruthy();
    expect(label('20240314')).toBe('14 March 2024: no dose due');
    // Looking at an empty history must not write anything to the cloud.
    expect(app.cloud.callsOf('updateArray')).toEqual([]);
  });
});

/** A files port that keeps what was shared and hands out the file a test puts in. */
function filesPort() {
  const shared: { name: string; mimeType: string; text: string }[] = [];
  // Read at the moment a file is picked, so a test can set or change `text` after the port is
  // installed.
  const next: { text?: string } = {};
  const port: BackupFilesPort = {
    shareTextFile: async (name, mimeType, text) => {
      shared.push({ name, mimeType, text });
    },
    // Without a text it answers undefined, meaning that no file was picked.
    pickTextFile: async () =>
      next.text === undefined ? undefined : { name: 'b.json', text: next.text },
  };
  setBackupFilesPort(port);
  return { shared, next };
}

/**
 * The two lists a restore may change, read afresh on each call so that before and after can be
 * compared.
 */
const records = (app: Awaited<ReturnType<typeof renderApp>>) => {
  const s = app.store.getState();
  return {
    schedules: s.medicineScheduleReducer.medicineSchedules,
    intakes: s.previousIntakeReducer.previousIntakes,
  };
};

describe('export and restore from the history screen', () => {
  test('a backup restored into an empty app gives the same records; a second restore adds nothing', async () => {
    const files = filesPort();
    const from = await openHistory();
    const before = records(from);
    await fireEvent.press(screen.getByText('Save a backup'));
    expect(files.shared.map((f) => [f.name, f.mimeType])).toEqual([
      ['Tavo backup (14-03-2024).json', 'application/json'],
    ]);
    // The first app is closed before the second starts with empty lists, so what the second holds
    // afterwards can only come from the file.
    await from.unmount();

    const to = await openHistory({ intakes: [], schedules: [] });
    // The exported text is handed over exactly as it was shared, so export and restore are tested
    // against each other.
    files.next.text = files.shared[0].text;
    await fireEvent.press(screen.getByText('Restore a backup'));
    expect(screen.getByText('Backup restored')).toBeTruthy();
    // the duplicate of the original list is not carried over twice
    expect(
      screen.getByText('Doses added: 23. Doses now marked taken: 0. Schedules restored: 2.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    const restored = records(to);
    expect(restored.schedules).toEqual(before.schedules);
    // Of the two records for 20240312_1_1 the untaken one is dropped, which turns the 24 original
    // records into the 23 reported as added.
    expect(restored.intakes).toEqual(
      before.intakes.filter((i) => !(i.id === '20240312_1_1' && !i.taken)),
    );
    expect(label('20240309')).toBe('9 March 2024: some doses taken, 2 of 3 taken');
    // the restored schedules remind at once: today's 20.00 Aspirin, with its follow-ups
    expect(
      to.recorder.pending
        .filter((r) => r.data.intake === '20240314_1_2')
        .map((r) => r.firstFiring.getHours() * 100 + r.firstFiring.getMinutes())
        .sort(),
    ).toEqual([2000, 2010, 2020]);

    await fireEvent.press(screen.getByText('Restore a backup'));
    expect(
      screen.getByText('This phone already holds everything in this backup. Nothing was changed.'),
    ).toBeTruthy();
    expect(records(to)).toEqual(restored);
  });

  // Three stages of refusal: text cut off in the middle, so not valid JSON; valid JSON without the
  // backup format; and the right format with a bad record, where the message names the field at
  // fault.
  test.each([
    [
      '{"format":"tavo-backup","version":1,"medicineSched',
      'Its content cannot be read as a backup. Nothing was changed.',
    ],
    ['{"kind":"other app","items":[]}', 'It is not a Tavo backup. Nothing was changed.'],
    [
      JSON.stringify({
        format: 'tavo-backup',
        version: 1,
        medicineSchedules: [],
        previousIntakes: [{ id: 'x' }],
      }),
      'The backup is damaged (previousIntakes[0].id). Nothing was changed.',
    ],
  ])('a bad or foreign file changes nothing and says why: %s', async (text, message) => {
    const files = filesPort();
    const app = await openHistory();
    const before = records(app);
    files.next.text = text;
    await fireEvent.press(screen.getByText('Restore a backup'));
    expect(screen.getByText('This file cannot be restored')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(records(app)).toEqual(before);
  });

  test('a different schedule in the backup is replaced only when the user says so', async () => {
    const files = filesPort();
    // Compartment 1 conflicts with the backup, while compartment 3 is absent here and can be added
    // without a question.
    const other = [schedule('1', 'Ibuprofen', ['09.00'])];
    const backup = JSON.stringify({
      format: 'tavo-backup',
      version: 1,
      exportedAt: '',
      medicineSchedules: SCHEDULES,
      previousIntakes: [],
    });
    const app = await openHistory({ schedules: other, intakes: [] });
    // The text stays set, so each of the three restores below picks the same file.
    files.next.text = backup;

    await fireEvent.press(screen.getByText('Restore a backup'));
    expect(
      screen.getByText(/^For compartment 1 the backup holds a different schedule/),
    ).toBeTruthy();
    // Cancel drops the whole restore: Metformin, which conflicts with nothing, is not added
    // either.
    await fireEvent.press(screen.getByText('Cancel'));
    expect(records(app).schedules).toEqual(other);

    await fireEvent.press(screen.getByText('Restore a backup'));
    await fireEvent.press(screen.getByText('Keep this phone’s'));
    // Keeping the phone's schedule settles only the conflict: Ibuprofen stays and Metformin still
    // comes in from the backup.
    expect(records(app).schedules.map((s) => s.medicine)).toEqual(['Ibuprofen', 'Metformin']);
    await fireEvent.press(screen.getByText('OK'));

    // Compartment 3 now equals the backup, so only compartment 1 is still in question, and Replace
    // makes both lists the same.
    await fireEvent.press(screen.getByText('Restore a backup'));
    await fireEvent.press(screen.getByText('Replace'));
    expect(records(app).schedules).toEqual(SCHEDULES);
  });

  test('the history as CSV for a spreadsheet, with the header in the user’s language', async () => {
    const files = filesPort();
    await openHistory({ languages: ['nl-BE'] });
    await fireEvent.press(screen.getByText('Geschiedenis exporteren (CSV)'));
    const [file] = files.shared;
    // The file name stays English even though the header follows the language.
    expect([file.name, file.mimeType]).toEqual(['Tavo history (14-03-2024).csv', 'text/csv']);
    // Removes a byte order mark if the file starts with one; otherwise it would stick to the first
    // column name.
    const rows = file.text.replace(/^\uFEFF/, '').split('\r\n');
    expect(rows[0]).toBe(
      'Datum,Geplande tijd,Vak,Geneesmiddel,Moment,Pillen,Ingenomen,Gemarkeerd om',
    );
    // The text ends with a line break, so the split leaves an empty last piece. The moved dose is
    // exported at 12:30, the time it was moved to, and its last column is empty because it was
    // never marked.
    expect(rows.slice(-3)).toEqual([
      '2024-03-14,08:00,1,Aspirin,Na het ontbijt,1,ja,2024-03-14 08:05',
      '2024-03-14,12:30,3,Metformin,Na het ontbijt,1,nee,',
      '',
    ]);
  });
});
