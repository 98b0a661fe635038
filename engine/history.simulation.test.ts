// Random use of the timeline over the real reducers and the store's catch-up before schedule
// changes: loads at any time, schedules created, edited, deleted and created again, doses taken
// and untaken, absences of up to 90 days and clocks set back. Checked against a plain model of
// what was due: at every look (a load, or a change to the schedules), each dose that the schedules
// then in effect give on the days since the previous look, at or before the clock and not before
// its schedule was saved.
import { applyMiddleware, createStore } from 'redux';

import {
  deleteMedicine,
  saveCatchUp,
  savePreviousIntakes,
  updateMedicineSchedule,
} from '../state/actions';
import { catchUpBeforeScheduleChange } from '../state/catchUp';
import { rootReducer } from '../state/reducers';
import {
  addDays,
  COMPARTMENTS,
  dayKey,
  englishWeekday,
  newSchedule,
  parseDayKey,
  WEEKDAYS,
  type Intake,
  type MedicineSchedule,
} from '../state/records';
import { isBlank, withStart } from '../state/scheduleDraft';
import { byTime, catchUp, idsOfDay, markIntake } from './history';
import { computeTodayIntakes } from './intakes';
import { random } from '../testing/random';

const SEEDS = Number(process.env.TIMELINE_SEEDS ?? 1000);
const STEPS = 40;
const TRACE = process.env.TIMELINE_TRACE ? Number(process.env.TIMELINE_TRACE) : 0;

const pad = (n: number) => String(n).padStart(2, '0');
const minuteOf = (d: Date) => `${dayKey(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** What the model expects of each dose identity: the versions (time, medicine, pills) it may show. */
type Due = Map<string, Set<string>>;

/** The model's look: what the schedules in effect make due from `sinceDay` up to the minute `now`. */
function look(due: Due, schedules: readonly MedicineSchedule[], sinceDay: string, now: Date) {
  const nowMinute = minuteOf(now);
  const today = dayKey(now);
  // before the first look, from the day the earliest schedule was saved
  const earliest = schedules.reduce(
    (d, s) => (s.startedAt && s.startedAt.slice(0, 8) < d ? s.startedAt.slice(0, 8) : d),
    today,
  );
  const since = sinceDay === '' ? earliest : sinceDay;
  const from = since < today ? since : today;
  for (let d = parseDayKey(from); dayKey(d) <= today; d = addDays(d, 1)) {
    const day = dayKey(d);
    for (const s of schedules) {
      if (!s.days_of_week[englishWeekday(d)]) continue;
      const start = s.startedAt ? s.startedAt.slice(0, 14) : '';
      for (const p of s.periods_of_day) {
        const moment = `${day} ${p.time.slice(0, 2)}:${p.time.slice(3, 5)}`;
        if (moment > nowMinute || moment < start) continue;
        const tag = s.startedAt ? `_${s.startedAt.replace(/\D/g, '')}` : '';
        const id = `${day}_${s.id}_${p.id}${tag}`;
        const versions = due.get(id) ?? new Set<string>();
        versions.add(`${p.time}|${s.medicine}|${s.number}`);
        due.set(id, versions);
      }
    }
  }
}

function randomTime(rand: () => number): string {
  // now and then the hour the clocks skip or repeat at a daylight-saving switch
  const hour = rand() < 0.15 ? 2 : Math.floor(rand() * 24);
  return `${pad(hour)}.${pad(Math.floor(rand() * 12) * 5)}`;
}

function randomSchedule(id: string, rand: () => number, now: Date): MedicineSchedule {
  const n = 1 + Math.floor(rand() * 3);
  const days = { ...newSchedule(id, now).days_of_week };
  for (const d of WEEKDAYS) days[d] = rand() < 0.7;
  days[WEEKDAYS[Math.floor(rand() * 7)]] = true;
  return {
    ...newSchedule(id, now),
    medicine: `M${id}-${Math.floor(rand() * 1000)}`,
    number: 1 + Math.floor(rand() * 4) / 2,
    intakes_day: n,
    days_of_week: days,
    tavoCase: { lastDayUpdated: dayKey(now), ammountOfPill: 50 },
    periods_of_day: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      period: 'lunch',
      period_exact: 'during_lunch',
      time: randomTime(rand),
    })),
  };
}

function edited(s: MedicineSchedule, rand: () => number, now: Date): MedicineSchedule {
  const r = rand();
  if (r < 0.35) {
    const i = Math.floor(rand() * s.periods_of_day.length);
    return {
      ...s,
      periods_of_day: s.periods_of_day.map((p, k) =>
        k === i ? { ...p, time: randomTime(rand) } : p,
      ),
    };
  }
  if (r < 0.55) {
    const d = WEEKDAYS[Math.floor(rand() * 7)];
    return { ...s, days_of_week: { ...s.days_of_week, [d]: !s.days_of_week[d] } };
  }
  if (r < 0.7) return { ...s, medicine: `${s.medicine}'`, number: s.number + 0.5 };
  if (r < 0.85 && s.periods_of_day.length < 4) {
    const id = Math.max(...s.periods_of_day.map((p) => p.id)) + 1;
    const time = `${pad(now.getHours())}.${pad(now.getMinutes())}`;
    return {
      ...s,
      intakes_day: s.intakes_day + 1,
      periods_of_day: [
        ...s.periods_of_day,
        { id, period: 'lunch', period_exact: 'during_lunch', time },
      ],
    };
  }
  if (s.periods_of_day.length > 1) {
    return { ...s, intakes_day: s.intakes_day - 1, periods_of_day: s.periods_of_day.slice(0, -1) };
  }
  return s;
}

function simulate(seed: number): string[] {
  const rand = random(seed);
  const problems: string[] = [];
  const store = createStore(rootReducer, applyMiddleware(catchUpBeforeScheduleChange));
  const schedules = () => store.getState().medicineScheduleReducer.medicineSchedules;
  const previous = () => store.getState().previousIntakeReducer.previousIntakes;

  // starts spread over a year, daylight-saving switches included
  let now = new Date(
    2024,
    0,
    1 + Math.floor(rand() * 365),
    Math.floor(rand() * 24),
    Math.floor(rand() * 60),
  );
  jest.setSystemTime(now);
  const due: Due = new Map();
  let lastLook = '';
  let today: Intake[] = [];

  const modelLook = () => {
    look(due, schedules(), lastLook, now);
    lastLook = dayKey(now);
  };

  const load = () => {
    modelLook();
    const slice = store.getState().previousIntakeReducer;
    const loaded = catchUp(slice.previousIntakes, schedules(), slice.caughtUpTo, now);
    if (loaded.changed) store.dispatch(saveCatchUp(loaded.list as Intake[], loaded.caughtUpTo));
    const recorded = idsOfDay(loaded, dayKey(now));
    today = byTime(computeTodayIntakes(schedules()).filter((i) => !recorded.has(i.id)));
  };

  const change = (next: MedicineSchedule, remove = false) => {
    if (next === schedules().find((s) => s.id === next.id)) return; // an edit that changed nothing
    // the store lists what the schedules as they were made due, before the change
    if (schedules().length > 0) modelLook();
    const stored = schedules().find((s) => s.id === next.id);
    store.dispatch(
      remove ? deleteMedicine(next) : updateMedicineSchedule(withStart(next, stored, now)),
    );
  };

  const mark = (intake: Intake, taken: boolean) => {
    const r = markIntake(previous(), schedules(), intake, taken, now);
    if (r.schedule) store.dispatch(updateMedicineSchedule(r.schedule));
    if (r.previousIntakes !== previous())
      store.dispatch(savePreviousIntakes(r.previousIntakes as Intake[]));
    today = today.filter((i) => i.id !== intake.id);
  };

  for (let step = 0; step < STEPS; step++) {
    const r = rand();
    if (TRACE === seed) {
      const st = store.getState().previousIntakeReducer;
      process.stdout.write(
        `${step} ${minuteOf(now)} r=${r.toFixed(2)} marker=${st.caughtUpTo} n=${st.previousIntakes.length} look=${lastLook}\n`,
      );
    }
    if (r < 0.3) {
      const minutes =
        rand() < 0.1
          ? Math.floor(rand() * 90 * 1440)
          : rand() < 0.3
            ? Math.floor(rand() * 3 * 1440)
            : 1 + Math.floor(rand() * 300);
      now = new Date(now.getTime() + minutes * 60_000);
    } else if (r < 0.36) {
      now = new Date(now.getTime() - (1 + Math.floor(rand() * 3 * 1440)) * 60_000);
    } else if (r < 0.6) {
      load();
    } else if (r < 0.8) {
      const id = COMPARTMENTS[Math.floor(rand() * 3)];
      const s = schedules().find((x) => x.id === id);
      if (isBlank(s)) change(randomSchedule(id, rand, now));
      else if (rand() < 0.25) change(newSchedule(id, now), true);
      else change(edited(s!, rand, now));
    } else if (r < 0.9 && today.length > 0) {
      mark(today[Math.floor(rand() * today.length)], true);
    } else if (previous().length > 0) {
      const list = previous();
      const pick = list[list.length - 1 - Math.floor(rand() * Math.min(10, list.length))];
      mark(pick, !pick.taken);
    }
    jest.setSystemTime(now);
  }
  load();

  const listed = previous();
  const seen = new Set<string>();
  for (const i of listed) {
    if (seen.has(i.id)) problems.push(`${i.id} listed twice`);
    seen.add(i.id);
    // a dose taken ahead of its time from today's section is the user's record, not a listing
    if (i.type === 'previous_intakes') continue;
    const versions = due.get(i.id);
    if (!versions) problems.push(`${i.id} listed but never due`);
    else if (!versions.has(`${i.time}|${i.medicine}|${i.number}`))
      problems.push(`${i.id} listed as ${i.time} ${i.medicine} ${i.number}, never due so`);
  }
  for (const id of due.keys()) if (!seen.has(id)) problems.push(`${id} due but not listed`);
  return problems;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

test(`${SEEDS} random sequences: every due dose listed exactly once, none that was never due`, () => {
  const failing: string[] = [];
  for (let seed = 1; seed <= SEEDS; seed++) {
    const problems = simulate(seed);
    if (problems.length > 0) failing.push(`seed ${seed}: ${problems.slice(0, 3).join('; ')}`);
  }
  expect(failing).toEqual([]);
});
