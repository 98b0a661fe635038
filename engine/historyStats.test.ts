/*
 * Checks the day tallies that indexHistory keeps and updates in place, then the day states, month
 * grid and medicine summaries read from them. The tallies are compared with a plain recount that
 * holds no state between calls. indexHistory starts from the last list it was given, so the order
 * of the edits in the first test decides which are followed and which force a rebuild.
 */
import type { Intake } from '../state/records';
import { dayState, indexHistory, medicineSummary, monthGrid } from './historyStats';

/**
 * The day is cut from the id, so '20240301_1_2' falls on '20240301' and the two cannot disagree.
 */
function dose(id: string, taken: boolean, medicine = 'Aspirin'): Intake {
  return {
    id,
    day: id.slice(0, 8),
    period_exact: 'after_breakfast',
    medicine,
    time: '08.00',
    number: 1,
    taken,
  };
}

/** What the tallies must say: one count per id, its last record holding. */
function naive(list: readonly Intake[]) {
  const byId = new Map<string, Intake>();
  for (const i of list) byId.set(i.id, i);
  const days: Record<string, [number, number]> = {};
  for (const i of byId.values()) {
    const t = (days[i.day] ??= [0, 0]);
    t[0]++;
    if (i.taken) t[1]++;
  }
  return days;
}

function tallies(list: readonly Intake[]) {
  const out: Record<string, [number, number]> = {};
  for (const [day, t] of indexHistory(list).days) {
    // A day whose doses were all taken out in place stays in the index with a due of 0, while the
    // recount has no entry for it.
    if (t.due > 0) out[day] = [t.due, t.taken];
    expect(t.intakes).toHaveLength(t.due);
  }
  return out;
}

describe('day tallies', () => {
  test('followed through appends, in-place changes, repeats and removals, they match a fresh count', () => {
    let list: Intake[] = [dose('20240301_1_1', true), dose('20240301_1_2', false)];
    // Appends of new ids and in-place changes are followed from the previous tallies; a repeated
    // id or a shorter list makes them anew. Each edit works on the list the one before it left.
    const steps: [string, (l: Intake[]) => Intake[]][] = [
      ['a dose appended', (l) => [...l, dose('20240302_1_1', false)]],
      ['one taken in place', (l) => l.map((i, at) => (at === 2 ? { ...i, taken: true } : i))],
      ['one replaced by another id', (l) => [dose('20240229_3_1', true), ...l.slice(1)]],
      ['a second record of a dose', (l) => [...l, dose('20240302_1_1', false)]],
      [
        'that repeated dose changed',
        (l) => l.map((i, at) => (at === 3 ? { ...i, taken: true } : i)),
      ],
      [
        'a day of doses appended',
        (l) => [...l, dose('20240303_1_1', true), dose('20240303_2_1', false)],
      ],
      ['the list shorter (purged)', () => [dose('20240303_1_1', false)]],
      ['emptied', () => []],
    ];
    expect(tallies(list)).toEqual(naive(list));
    for (const [what, edit] of steps) {
      list = edit(list);
      // The step's name is compared too, so that a failure shows which edit broke the tallies.
      expect([what, tallies(list)]).toEqual([what, naive(list)]);
    }
  });

  test('the same list is answered from what was kept; a damaged entry is skipped', () => {
    const list = [
      dose('20240301_1_1', true),
      null as unknown as Intake,
      dose('20240301_1_2', true),
    ];
    // toBe asks for the same object, not an equal one: the second call must find the kept index.
    expect(indexHistory(list)).toBe(indexHistory(list));
    expect(dayState(indexHistory(list).days.get('20240301'))).toBe('all');
  });

  test.each([
    [[], 'empty'],
    [[true, true], 'all'],
    [[true, false], 'some'],
    [[false, false], 'none'],
  ] as const)('a day with doses %j is "%s"', (taken, state) => {
    // Ids are numbered apart because equal ids would count as one dose. With no doses the day has
    // no tally, which reads as 'empty'.
    const list = taken.map((t, i) => dose(`20240305_1_${i + 1}`, t));
    expect(dayState(indexHistory(list).days.get('20240305'))).toBe(state);
  });
});

describe('a month and the summaries', () => {
  test('weeks start on Monday with blanks around the month (March 2024 starts on a Friday)', () => {
    // Months count from 0, so 2 is March. Friday gives (5 + 6) % 7 = 4 leading blanks, and 4 + 31
    // = 35 cells fill five weeks exactly.
    const weeks = monthGrid(indexHistory([dose('20240301_1_1', true)]), 2024, 2);
    expect(weeks).toHaveLength(5);
    expect(weeks[0].map((c) => c.date ?? null)).toEqual([null, null, null, null, 1, 2, 3]);
    expect(weeks[0][4].state).toBe('all');
    expect(weeks[4].map((c) => c.date ?? null)).toEqual([25, 26, 27, 28, 29, 30, 31]);
  });

  test('days a medicine was not due neither count nor break its run', () => {
    // Metformin on Monday, Wednesday and Friday only; Aspirin every day, missed on Wednesday
    const list: Intake[] = [];
    for (let d = 4; d <= 10; d++) {
      const day = `202403${String(d).padStart(2, '0')}`;
      list.push(dose(`${day}_1_1`, d !== 6));
      if ([4, 6, 8].includes(d)) list.push(dose(`${day}_3_1`, true, 'Metformin'));
    }
    // Aspirin runs for 2 days (4 and 5 March), breaks on the 6th, then runs for 4 (7 to 10).
    expect(medicineSummary(indexHistory(list), '20240310', 7)).toEqual([
      { medicine: 'Aspirin', taken: 6, due: 7, longestRun: 4 },
      { medicine: 'Metformin', taken: 3, due: 3, longestRun: 3 },
    ]);
    // Three days ending on the 10th start on the 8th, so only Friday's Metformin dose is inside.
    expect(medicineSummary(indexHistory(list), '20240310', 3)).toEqual([
      { medicine: 'Aspirin', taken: 3, due: 3, longestRun: 3 },
      { medicine: 'Metformin', taken: 1, due: 1, longestRun: 1 },
    ]);
  });
});
