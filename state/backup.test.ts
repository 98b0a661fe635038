/*
 * Tests the backup round trip, the refusal of bad files and the CSV export. Shared fixtures are
 * turned into backup text, which goes through checkBackup and then planRestore; the plan is
 * compared with what the app should hold afterwards. Refusals are made by damaging one detail of a
 * good backup at a time, so each result points at that detail. The CSV part checks whole rows
 * first and then single cells.
 */
import {
  backupText,
  checkBackup,
  csvCell,
  historyCsv,
  makeBackup,
  planRestore,
  type Backup,
} from './backup';
import * as fixtures from '../testing/fixtures';
import { newSchedule, WEEKDAYS, type Intake, type MedicineSchedule } from './records';

/**
 * Months count from zero, so this is 14 March 2024, 15:00 local time, a day after the last intake
 * in the history.
 */
const NOW = new Date(2024, 2, 14, 15, 0);

/** Every day at `time`, after breakfast, made on the day of the test. */
const schedule = (id: string, medicine: string, time = '08.00') =>
  fixtures.schedule(id, WEEKDAYS, [{ time, period_exact: 'after_breakfast' }], {
    medicine,
    created: NOW,
  });

/**
 * `extra` is spread last, so it can override what stands before it. Ids begin with the day and the
 * compartment: 20240312_3_1 is 12 March, compartment 3.
 */
const intake = (id: string, taken: boolean, extra: Partial<Intake> = {}) =>
  fixtures.intake({ id, period_exact: 'after_breakfast', taken, ...extra });

const schedules = [schedule('1', 'Aspirin'), schedule('3', 'Metformin', '20.00')];
/**
 * Already in day and time order, because the restore tests compare the sorted result with this
 * very list.
 */
const history = [
  intake('20240312_1_1', true, { markedAt: '20240312 08:05' }),
  intake('20240312_3_1', false, { medicine: 'Metformin', time: '20.00' }),
  intake('20240313_1_1', true, { type: 'previous_intakes' }),
];
const file = () => backupText(makeBackup(schedules, history, NOW));
const empty = { medicineSchedules: [], previousIntakes: [] };

/**
 * Follows the order a real restore needs: check first, then plan with the checked backup. A
 * refusal throws, so a broken fixture fails with its reason and not with a puzzling difference
 * later.
 */
async function restore(into: Parameters<typeof planRestore>[0], text: string) {
  const checked = await checkBackup(text);
  if (!checked.ok) throw new Error(`refused: ${checked.problem}`);
  return planRestore(into, checked.backup);
}

describe('a backup restored', () => {
  test('into an empty app gives back the same records, and a second restore adds nothing', async () => {
    const first = await restore(empty, file());
    expect(first.previousIntakes).toEqual(history);
    expect(first.schedules(false)).toEqual(schedules);
    expect(first.schedulesDiffering).toEqual([]);
    expect(first.intakesAdded).toBe(3);

    const again = await restore(
      { medicineSchedules: first.schedules(false), previousIntakes: first.previousIntakes },
      file(),
    );
    // The second plan finds each record already present, and with no schedule differing, even
    // schedules(true) gives the same list.
    expect(again.changesAnything).toBe(false);
    expect(again.previousIntakes).toEqual(history);
    expect(again.schedules(true)).toEqual(schedules);
  });

  test('merges with what the app holds: no duplicate, taken wins, in day and time order', async () => {
    // Deliberately out of order, with the 14th before the 13th, so the expected result also proves
    // the sorting.
    const here = [
      intake('20240312_1_1', false),
      intake('20240314_1_1', false, { time: '07.00' }),
      intake('20240313_1_1', false, { medicine: 'kept because not taken there either' }),
    ];
    // in the backup 20240313_1_1 is taken: marked on the other phone
    const plan = await restore({ medicineSchedules: [], previousIntakes: here }, file());
    expect(plan.previousIntakes.map((i) => [i.id, i.taken])).toEqual([
      ['20240312_1_1', true],
      ['20240312_3_1', false],
      ['20240313_1_1', true],
      ['20240314_1_1', false],
    ]);
    // Only 20240312_3_1 is new. The intakes 20240312_1_1 and 20240313_1_1 exist here untaken and
    // become taken, which makes two; the one of the 14th is unknown to the backup and stays as it
    // is.
    expect(plan.intakesAdded).toBe(1);
    expect(plan.intakesMarkedTaken).toBe(2);
  });

  test('fills empty compartments at once and replaces a different schedule only when asked', async () => {
    const mine = {
      ...schedule('1', 'Ibuprofen'),
      tavoCase: { lastDayUpdated: '20240301', ammountOfPill: 9 },
    };
    // A schedule fresh from newSchedule counts as an empty compartment, so the backup's Metformin
    // goes in without asking.
    const reset = newSchedule('3', NOW);
    const plan = await restore({ medicineSchedules: [reset, mine], previousIntakes: [] }, file());
    expect(plan.schedulesAdded.map((s) => s.medicine)).toEqual(['Metformin']);
    expect(plan.schedulesDiffering.map((s) => s.medicine)).toEqual(['Aspirin']);
    // The argument says whether differing schedules are replaced. With false Ibuprofen stays in
    // compartment 1, with true Aspirin takes over; both ways the app's own order, 3 before 1, is
    // kept.
    expect(plan.schedules(false).map((s) => [s.id, s.medicine])).toEqual([
      ['3', 'Metformin'],
      ['1', 'Ibuprofen'],
    ]);
    expect(plan.schedules(true).map((s) => [s.id, s.medicine])).toEqual([
      ['3', 'Metformin'],
      ['1', 'Aspirin'],
    ]);
  });
});

describe('a file that is not a whole backup is refused with the reason', () => {
  const good = JSON.parse(file()) as Backup;
  // Works on a deep copy, so one row's damage does not leak into the next. What `change` returns
  // is ignored, which lets a row use a bare assignment or delete.
  const edited = (change: (b: Record<string, unknown>) => void) => {
    const b = JSON.parse(JSON.stringify(good));
    change(b);
    return JSON.stringify(b);
  };

  test.each<[string, string, string, string]>([
    ['not JSON', '{"format": "tavo-backup", "version": 1, "previousIn', 'unreadable', ''],
    ['a PDF', '%PDF-1.7\n%âãÏÓ', 'unreadable', ''],
    ['another app’s JSON', '{"version": 1, "medications": []}', 'foreign', ''],
    ['a JSON list', '[1, 2]', 'foreign', ''],
    ['a newer format', edited((b) => (b.version = 2)), 'newer', ''],
    ['no version', edited((b) => delete b.version), 'damaged', 'version'],
    ['no history', edited((b) => delete b.previousIntakes), 'damaged', 'previousIntakes'],
    [
      'a day that is no day key',
      edited((b) => ((b.previousIntakes as Intake[])[1].day = '2024-03-12')),
      'damaged',
      'previousIntakes[1].day',
    ],
    [
      'an id of another day',
      edited((b) => ((b.previousIntakes as Intake[])[2].id = '20240101_1_1')),
      'damaged',
      'previousIntakes[2].id',
    ],
    [
      'taken as text',
      edited((b) => ((b.previousIntakes as unknown as Record<string, unknown>[])[0].taken = 'yes')),
      'damaged',
      'previousIntakes[0].taken',
    ],
    [
      'a period time without its point',
      edited(
        (b) => ((b.medicineSchedules as MedicineSchedule[])[1].periods_of_day[0].time = '2000'),
      ),
      'damaged',
      'medicineSchedules[1].periods_of_day[0].time',
    ],
    [
      'two schedules for one compartment',
      edited((b) => ((b.medicineSchedules as MedicineSchedule[])[1].id = '1')),
      'damaged',
      'medicineSchedules[1].id',
    ],
  ])('%s', async (_, text, problem, where) => {
    // Only damaged files name a place, as a path with indexes counted from zero; the unreadable,
    // foreign and newer ones expect no `where` key.
    expect(await checkBackup(text)).toEqual({ ok: false, problem, ...(where ? { where } : {}) });
  });

  test('ids that carry their medicine’s start are fine', async () => {
    // The longer id still begins with the intake's own day, unlike the refused 20240101_1_1 above,
    // which sits on an intake of 13 March.
    const text = edited(
      (b) => ((b.previousIntakes as Intake[])[0].id = '20240312_1_1_20240301090000'),
    );
    expect((await checkBackup(text)).ok).toBe(true);
  });

  test('a byte-order mark and unknown extra fields are fine', async () => {
    // JSON.parse rejects a leading byte-order mark, so this passes only if the mark is removed
    // before parsing.
    const text =
      '\uFEFF' + edited((b) => ((b.previousIntakes as Record<string, unknown>[])[0].note = 'x'));
    const checked = await checkBackup(text);
    // If the check refused the file, this expression would be false and the comparison with 'x'
    // would fail. It also shows that the unknown field is kept, not just tolerated.
    expect(
      checked.ok && (checked.backup.previousIntakes[0] as unknown as { note: string }).note,
    ).toBe('x');
  });
});

describe('the history as CSV', () => {
  const texts = {
    header: ['Date', 'Time', 'Compartment', 'Medicine', 'Moment', 'Pills', 'Taken', 'Marked at'],
    yes: 'yes',
    no: 'no',
    moment: (p: string) => (p === 'after_breakfast' ? 'After breakfast' : p),
  };

  test('a header row, then one row per intake in day order, spreadsheet-safe', () => {
    // The 13th is passed in before the 12th, so the row order below comes from historyCsv.
    const rows = historyCsv(
      [
        intake('20240313_2_1', false, { medicine: 'Vit "D", 1000', number: 0.5, time: '21:05' }),
        ...history.slice(0, 1),
        intake('20240312_3_2', true, { medicine: '=HYPERLINK("x")', time: '20.00' }),
      ],
      texts,
    );
    expect(rows.startsWith('\uFEFF')).toBe(true);
    // The first character, the byte-order mark, is cut off before splitting, and the last empty
    // entry comes from the line break that ends the final row. Times come out with a colon from
    // either form: 20.00 becomes 20:00 and 21:05 stays. A missing mark time leaves its column
    // empty.
    expect(rows.slice(1).split('\r\n')).toEqual([
      'Date,Time,Compartment,Medicine,Moment,Pills,Taken,Marked at',
      '2024-03-12,08:00,1,Aspirin,After breakfast,1,yes,2024-03-12 08:05',
      `2024-03-12,20:00,3,"'=HYPERLINK(""x"")",After breakfast,1,yes,`,
      '2024-03-13,21:05,2,"Vit ""D"", 1000",After breakfast,0.5,no,',
      '',
    ]);
  });

  test.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['two\nlines', '"two\nlines"'],
    ['-1 pill', "'-1 pill"],
    ['@home', "'@home"],
  ])('cell %j', (value, cell) => {
    // Quotes go around separators and line breaks, the semicolon included, as some spreadsheet
    // locales split on it. A leading - or @ could start a formula, so an apostrophe goes in front;
    // that alone needs no quotes.
    expect(csvCell(value)).toBe(cell);
  });
});
