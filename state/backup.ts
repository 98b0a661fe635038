// Backups of the phone's own records: a JSON file that restores them on another phone or browser,
// and a CSV table of the history for a spreadsheet. Pure functions; the screens hand the texts to
// the files port and dispatch what a restore gives back.
import { COMPARTMENTS, type CompartmentId, type Intake, type MedicineSchedule } from './records';
import { isSoundIntake, isSoundSchedule } from './quickChecks';

/** What the "format" field of every backup holds: a file without it is not ours. */
export const BACKUP_FORMAT = 'tavo-backup';
/** Raised only when a change would be misread by an older app. */
export const BACKUP_VERSION = 1;

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** ISO instant of the export; informative only */
  exportedAt: string;
  medicineSchedules: MedicineSchedule[];
  previousIntakes: Intake[];
}

export function makeBackup(
  medicineSchedules: readonly MedicineSchedule[],
  previousIntakes: readonly Intake[],
  now: Date = new Date(),
): Backup {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: now.toISOString(),
    medicineSchedules: [...medicineSchedules],
    previousIntakes: [...previousIntakes],
  };
}

/** One line, no indentation: five years of history is tens of thousands of records. */
export function backupText(backup: Backup): string {
  return JSON.stringify(backup);
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;
const shownDate = (d: Date) => `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()}`;

export const backupFileName = (now: Date = new Date()) => `Tavo backup (${shownDate(now)}).json`;
export const historyCsvFileName = (now: Date = new Date()) =>
  `Tavo history (${shownDate(now)}).csv`;

// ---------------------------------------------------------------------------------------------
// Checking a file

export type RestoreProblem = 'unreadable' | 'foreign' | 'newer' | 'damaged';

export type CheckedBackup =
  | { ok: true; backup: Backup }
  | {
      ok: false;
      problem: RestoreProblem;
      /** for a damaged file: which record and which field, e.g. "previousIntakes[3].day" */
      where?: string;
    };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Where a record fails its schema, as a path below `at` ("previousIntakes[3].day"). */
function failure(
  schema: {
    safeParse(v: unknown): { success: boolean; error?: { issues: { path: PropertyKey[] }[] } };
  },
  value: unknown,
  at: string,
): string | undefined {
  const r = schema.safeParse(value);
  if (r.success) return undefined;
  const path = r.error?.issues[0]?.path ?? [];
  return path.reduce<string>(
    (p, k) => (typeof k === 'number' ? `${p}[${k}]` : `${p}.${String(k)}`),
    at,
  );
}

/**
 * Reads a backup file. Anything short of a whole, valid backup is refused with the reason, so that
 * a restore never applies half a file. The quick checks pass the common case; the schemas, loaded
 * for the first record they do not pass, say whether and where it fails.
 */
export async function checkBackup(fileText: string): Promise<CheckedBackup> {
  let schemas: typeof import('./schemas') | undefined;
  const loadSchemas = async () => (schemas ??= await import('./schemas'));
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileText.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, problem: 'unreadable' };
  }
  if (!isObject(parsed) || parsed.format !== BACKUP_FORMAT)
    return { ok: false, problem: 'foreign' };
  if (!num(parsed.version) || (parsed.version as number) < 1)
    return { ok: false, problem: 'damaged', where: 'version' };
  if ((parsed.version as number) > BACKUP_VERSION) return { ok: false, problem: 'newer' };

  const schedules = parsed.medicineSchedules;
  if (!Array.isArray(schedules))
    return { ok: false, problem: 'damaged', where: 'medicineSchedules' };
  const seen = new Set<string>();
  for (let i = 0; i < schedules.length; i++) {
    const where = isSoundSchedule(schedules[i])
      ? undefined
      : failure(
          (await loadSchemas()).medicineScheduleSchema,
          schedules[i],
          `medicineSchedules[${i}]`,
        );
    if (where) return { ok: false, problem: 'damaged', where };
    const id = (schedules[i] as MedicineSchedule).id;
    // one schedule per compartment, and only the dispenser's three
    if (!COMPARTMENTS.includes(id as CompartmentId) || seen.has(id))
      return { ok: false, problem: 'damaged', where: `medicineSchedules[${i}].id` };
    seen.add(id);
  }

  const intakes = parsed.previousIntakes;
  if (!Array.isArray(intakes)) return { ok: false, problem: 'damaged', where: 'previousIntakes' };
  for (let i = 0; i < intakes.length; i++) {
    const where = isSoundIntake(intakes[i])
      ? undefined
      : failure((await loadSchemas()).intakeSchema, intakes[i], `previousIntakes[${i}]`);
    if (where) return { ok: false, problem: 'damaged', where };
    const intake = intakes[i] as Intake;
    if (!intake.id.startsWith(intake.day + '_'))
      return { ok: false, problem: 'damaged', where: `previousIntakes[${i}].id` };
  }

  return {
    ok: true,
    backup: {
      format: BACKUP_FORMAT,
      version: parsed.version as number,
      exportedAt: typeof parsed.exportedAt === 'string' ? parsed.exportedAt : '',
      medicineSchedules: schedules as MedicineSchedule[],
      previousIntakes: intakes as Intake[],
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Merging a backup into what the app holds

/** A reset or never-filled compartment: nothing of the user's would be lost by filling it. */
export function isEmptySchedule(s: MedicineSchedule): boolean {
  const anyDay = Object.values(s.days_of_week ?? {}).some((on) => on === true);
  return !s.medicine || !anyDay || (s.periods_of_day?.length ?? 0) === 0;
}

const sortKey = (i: Intake) => `${i.day}${(i.time ?? '').slice(0, 2)}${(i.time ?? '').slice(3, 5)}`;

/** Day and time order, equal keys in their order: what the timeline keeps its list in. */
function inDayOrder(list: Intake[]): Intake[] {
  return list
    .map((intake, i) => ({ intake, key: sortKey(intake), i }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
    .map((e) => e.intake);
}

export interface RestorePlan {
  /** the merged history, in day and time order */
  previousIntakes: Intake[];
  /** intakes of the backup that the app did not have */
  intakesAdded: number;
  /** doses the app had as not taken and the backup as taken */
  intakesMarkedTaken: number;
  /** compartments the app leaves empty that the backup fills: restored without asking */
  schedulesAdded: MedicineSchedule[];
  /** compartments where the app and the backup hold different schedules: replaced only if the user agrees */
  schedulesDiffering: MedicineSchedule[];
  /** the schedule list after the restore, with or without replacing the differing ones */
  schedules(replaceDiffering: boolean): MedicineSchedule[];
  /** whether applying the plan would change anything at all */
  changesAnything: boolean;
}

const sameRecord = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * How a backup merges into the app's records. Intakes are matched by id: one the app has is kept,
 * except that a dose the backup records as taken is taken (it was taken on the other phone); the
 * rest are added. So a second restore of the same file changes nothing.
 */
export function planRestore(
  current: { medicineSchedules: readonly MedicineSchedule[]; previousIntakes: readonly Intake[] },
  backup: Backup,
): RestorePlan {
  const merged = [...current.previousIntakes];
  const at = new Map<string, number>();
  merged.forEach((intake, i) => {
    if (!at.has(intake.id)) at.set(intake.id, i);
  });
  // A dose the backup lists twice is restored once, as its last record says.
  const incoming = new Map<string, Intake>();
  for (const intake of backup.previousIntakes) incoming.set(intake.id, intake);
  let intakesAdded = 0;
  let intakesMarkedTaken = 0;
  for (const intake of incoming.values()) {
    const i = at.get(intake.id);
    if (i === undefined) {
      at.set(intake.id, merged.length);
      merged.push(intake);
      intakesAdded++;
    } else if (intake.taken && !merged[i].taken) {
      merged[i] = intake;
      intakesMarkedTaken++;
    }
  }
  const intakesChanged = intakesAdded + intakesMarkedTaken > 0;

  const schedulesAdded: MedicineSchedule[] = [];
  const schedulesDiffering: MedicineSchedule[] = [];
  for (const theirs of backup.medicineSchedules) {
    if (isEmptySchedule(theirs)) continue;
    const ours = current.medicineSchedules.find((s) => s.id === theirs.id);
    if (!ours || isEmptySchedule(ours)) schedulesAdded.push(theirs);
    else if (!sameRecord(ours, theirs)) schedulesDiffering.push(theirs);
  }

  const schedules = (replaceDiffering: boolean): MedicineSchedule[] => {
    const incoming = replaceDiffering ? [...schedulesAdded, ...schedulesDiffering] : schedulesAdded;
    const list = current.medicineSchedules.map((s) => incoming.find((b) => b.id === s.id) ?? s);
    for (const s of incoming) if (!list.some((x) => x.id === s.id)) list.push(s);
    return list;
  };

  return {
    previousIntakes: intakesChanged ? inDayOrder(merged) : [...current.previousIntakes],
    intakesAdded,
    intakesMarkedTaken,
    schedulesAdded,
    schedulesDiffering,
    schedules,
    changesAnything: intakesChanged || schedulesAdded.length > 0 || schedulesDiffering.length > 0,
  };
}

// ---------------------------------------------------------------------------------------------
// The history as a spreadsheet table

export interface CsvTexts {
  /** column titles: date, scheduled time, compartment, medicine, moment, pills, taken, marked at */
  header: readonly string[];
  yes: string;
  no: string;
  /** the label of a `period_exact` value */
  moment: (periodExact: string) => string;
}

// A cell a spreadsheet would run as a formula: shown as text instead.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell, quoted when it holds a separator, a quote or a line break (quotes doubled). */
export function csvCell(value: string | number): string {
  let s = String(value);
  if (typeof value === 'string' && FORMULA_START.test(s)) s = `'${s}`;
  return /[",;\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const isoDay = (day: string) => `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`;
const shownClock = (t: string) => `${(t ?? '').slice(0, 2)}:${(t ?? '').slice(3, 5)}`;

/** "YYYYMMDD HH:mm" → "YYYY-MM-DD HH:mm"; anything else as it stands. */
function shownMoment(markedAt: string | undefined): string {
  if (!markedAt) return '';
  const m = /^(\d{8}) (\d{2}:\d{2})$/.exec(markedAt);
  return m ? `${isoDay(m[1])} ${m[2]}` : markedAt;
}

/**
 * The history as CSV: a header row, then one row per intake in day and time order. UTF-8 with a
 * byte-order mark (spreadsheets otherwise misread accents) and CRLF line ends.
 */
export function historyCsv(intakes: readonly Intake[], texts: CsvTexts): string {
  const rows = [texts.header.map(csvCell).join(',')];
  for (const i of inDayOrder([...intakes])) {
    rows.push(
      [
        isoDay(i.day),
        shownClock(i.time),
        i.id.charAt(9),
        i.medicine ?? '',
        texts.moment(i.period_exact),
        Number(i.number),
        i.taken ? texts.yes : texts.no,
        shownMoment(i.markedAt),
      ]
        .map(csvCell)
        .join(','),
    );
  }
  return '\uFEFF' + rows.join('\r\n') + '\r\n';
}
