/*
 * Lays out the treatment report as an A4 PDF and returns it as one Buffer. buildReport first has
 * the intakes counted by summarise, then passes one Writer through the section functions in
 * reading order. The sections share the pdfkit document and its cursor: each starts at doc.y and
 * must leave it below what it drew. Pages are held back until the end because the footers state
 * the page count, so they are written after the last section and before the document is closed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import PdfDocument from 'pdfkit';
import type { Intake, MedicineSchedule, Weekday } from '../../state/records.ts';
import { dayToUtc, rate, summarise, type Summary, type Tally } from './summary.ts';
import { REPORT_TEXTS, type ReportLanguage, type ReportTexts } from './texts.ts';

/**
 * The treatment report: a pure function of the recorded intakes and the schedules. It depends on
 * nothing of the local cloud, so the hosted cloud function can build the very same document.
 */

export interface ReportOptions {
  /**
   * Used for the reporting period, the "made on" line and the PDF's creation date, so the three
   * agree.
   */
  now: Date;
  /** IANA zone for "today" and the time the report was made; the process's own when absent. */
  timeZone?: string;
  /** reminders shown per dose id (from the phone's log); without it missed doses are not split */
  remindersShown?: ReadonlyMap<string, number>;
  /** the phone's language; English when absent */
  language?: ReportLanguage;
}

const EN = REPORT_TEXTS.en;

/** Whether the phone reminded the user of a missed dose: the patient, or the phone? */
export function reminderWords(count: number, t: ReportTexts = EN): string {
  return t.reminderWords(count);
}

/**
 * The order matters: weekdaysInWords compares positions with it and uses the same positions in
 * t.weekdays, so both start on Monday. t.dayNames is different: it is indexed by getUTCDay and
 * starts on Sunday.
 */
const WEEKDAYS: Weekday[] = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

const COLOR = {
  text: '#1a1a1a',
  muted: '#555555',
  rule: '#c8c8c8',
  taken: '#2e7d32',
  missed: '#c62828',
  bar: '#3b6fb6',
};
/**
 * In points. An A4 page is about 595 wide, which leaves 495 for content; the widest tables below
 * end at exactly that offset, so a larger margin means new column widths.
 */
const MARGIN = 50;
/** Longest medicine name shown, in characters. */
const MAX_NAME = 80;

/**
 * Resolved from this module and not from the working directory, so the fonts folder has to stay
 * beside it wherever the process is started.
 */
const FONT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fonts');

/**
 * Kept for the life of the process, so the files are read for the first report only. If a read
 * fails nothing is stored, and the next call tries again.
 */
let fonts: { regular: Buffer; bold: Buffer } | undefined;
function loadFonts(): { regular: Buffer; bold: Buffer } {
  fonts ??= {
    regular: readFileSync(path.join(FONT_DIR, 'DejaVuSans.ttf')),
    bold: readFileSync(path.join(FONT_DIR, 'DejaVuSans-Bold.ttf')),
  };
  return fonts;
}

/** "Tuesday 5 March 2024" of a day key. */
export function longDay(key: string, t: ReportTexts = EN): string {
  // Read back with the UTC getters to match dayToUtc; local getters could give the day before or
  // after, depending on the process's zone.
  const d = new Date(dayToUtc(key));
  return `${t.dayNames[d.getUTCDay()]} ${d.getUTCDate()} ${t.months[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "5 March 2024" of a day key. */
function plainDay(key: string, t: ReportTexts): string {
  const d = new Date(dayToUtc(key));
  return `${d.getUTCDate()} ${t.months[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "4 Mar" of a day key. */
function shortDay(key: string, t: ReportTexts): string {
  const d = new Date(dayToUtc(key));
  return `${d.getUTCDate()} ${t.months[d.getUTCMonth()].slice(0, 3)}`;
}

/** "During breakfast" of "during_breakfast"; the stored meal "diner" reads as dinner. */
export function mealMoment(periodExact: string, t: ReportTexts = EN): string {
  // Only the first two parts count: "during_breakfast" gives "during" and "breakfast", and a third
  // part would be ignored as long as those two are known.
  const [when, meal] = periodExact.split('_');
  const meals: Record<string, string> = {
    breakfast: t.meals.breakfast,
    lunch: t.meals.lunch,
    diner: t.meals.dinner,
    dinner: t.meals.dinner,
  };
  const moments: Record<string, string> = t.moments;
  // Stored text is looked up as a key here, so hasOwn is needed: a plain lookup of "constructor"
  // would find an inherited function and print it.
  if (Object.hasOwn(moments, when) && meal !== undefined && Object.hasOwn(meals, meal))
    return `${moments[when]} ${meals[meal]}`;
  // Unknown moments are shown as they are, made readable: "at_bed_time" becomes "At bed time".
  // Empty text, or underscores alone, gives the noMoment wording, which also keeps words[0] from
  // being read on an empty string.
  const words = clip(periodExact.replace(/_/g, ' ').trim(), 30);
  return words ? words[0].toUpperCase() + words.slice(1) : t.noMoment;
}

export function weekdaysInWords(
  days: MedicineSchedule['days_of_week'],
  t: ReportTexts = EN,
): string {
  // Filtering the fixed list gives Monday-first order whatever the order of the stored keys, which
  // the comparisons below rely on.
  const on = WEEKDAYS.filter((d) => days[d]);
  if (on.length === 7) return t.everyDay;
  if (on.length === 0) return t.noDay;
  // Five days are not enough, they must be the first five: Monday to Thursday plus Saturday has
  // Saturday where Friday is expected, so it is listed day by day.
  if (on.length === 5 && on.every((d, i) => d === WEEKDAYS[i])) return t.weekdaysOnly;
  if (on.length === 2 && on[0] === 'Saturday' && on[1] === 'Sunday') return t.weekend;
  return on.map((d) => t.weekdays[WEEKDAYS.indexOf(d)]).join(', ');
}

/** When a dose was marked, "HH:mm" on its own day, else with the day: from "YYYYMMDD HH:mm". */
function markedWhen(day: string, markedAt: string, t: ReportTexts): string | undefined {
  // For day 20240305, "20240305 08:10" gives "08:10" and "20240306 00:15" gives "6 Mar 00:15".
  // Text of another shape gives undefined, and lastDays then chooses its other note or none.
  const m = /^(\d{8}) (\d{2}:\d{2})$/.exec(markedAt);
  if (!m) return undefined;
  return m[1] === day ? m[2] : `${shortDay(m[1], t)} ${m[2]}`;
}

/**
 * Stored texts are whatever the phone sent: control characters go, and long ones are cut,
 * since wrapping one unbroken run of many thousand characters takes pdfkit minutes.
 */
export function clip(text: string, max: number): string {
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, ' ');
  // Splits by code point, so an emoji made of two UTF-16 units is not cut in half.
  const chars = Array.from(clean);
  // The ellipsis counts towards the limit: "abcdef" with a max of 4 becomes "abc…".
  return chars.length <= max ? clean : chars.slice(0, max - 1).join('') + '…';
}

/**
 * A dash for a null rate keeps "no percentage" apart from a real 0%.
 */
const rateText = (t: Tally) => {
  const r = rate(t);
  return r === null ? '–' : `${r}%`;
};

/**
 * Gives the time with a dot, as in "08.05". The h23 cycle writes midnight as 00 and not 24, and
 * the fixed locale keeps the digits the same in every report language.
 */
function timeIn(now: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(now);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '00';
  return `${get('hour')}.${get('minute')}`;
}

type Doc = InstanceType<typeof PdfDocument>;

/**
 * Thin layer over the pdfkit document that keeps text inside the margins and breaks pages before a
 * block is drawn. The position is kept in doc.y alone, so code that draws directly has to set it
 * afterwards.
 */
class Writer {
  readonly doc: Doc;
  readonly left = MARGIN;
  readonly width: number;
  constructor(doc: Doc) {
    this.doc = doc;
    this.width = doc.page.width - 2 * MARGIN;
  }
  get bottom(): number {
    return this.doc.page.height - MARGIN;
  }
  /** Starts a new page unless h points still fit. */
  ensure(h: number): void {
    // On A4 the bottom is at about 792 points, so at y 740 a block of 60 moves to a new page while
    // one of 50 stays. A block taller than a page still starts at the top and is left to pdfkit to
    // break.
    if (this.doc.y + h > this.bottom) {
      this.doc.addPage();
      this.doc.y = MARGIN;
    }
  }
  heading(text: string): void {
    // Asks for more room than the heading itself takes, so it is not left alone at the foot of a
    // page.
    this.ensure(60);
    this.doc.moveDown(0.8);
    this.doc
      .font('Bold', 14)
      .fillColor(COLOR.text)
      .text(text, this.left, this.doc.y, { width: this.width });
    const y = this.doc.y + 2;
    this.doc
      .moveTo(this.left, y)
      .lineTo(this.left + this.width, y)
      .lineWidth(0.5)
      .strokeColor(COLOR.rule)
      .stroke();
    // Drawing the rule does not move the cursor, so it is set by hand to 6 points below it.
    this.doc.y = y + 6;
  }
  line(
    text: string,
    opts: { bold?: boolean; size?: number; color?: string; indent?: number } = {},
  ): void {
    const size = opts.size ?? 10.5;
    const indent = opts.indent ?? 0;
    // Must come before the measurement: heightOfString uses the current font and size, and a wrong
    // height would spoil the page break.
    this.doc.font(opts.bold ? 'Bold' : 'Regular', size);
    const h = this.doc.heightOfString(text, { width: this.width - indent });
    this.ensure(h + 2);
    this.doc
      .fillColor(opts.color ?? COLOR.text)
      .text(text, this.left + indent, this.doc.y, { width: this.width - indent });
  }
  /** One table row; columns are [text, x offset, width, colour?]. */
  row(cols: [string, number, number, string?][], bold = false): void {
    this.doc.font(bold ? 'Bold' : 'Regular', 10);
    // The tallest cell sets the height of the row, so a long medicine name that wraps pushes the
    // next row down.
    const h = Math.max(...cols.map(([t, , w]) => this.doc.heightOfString(t, { width: w })));
    this.ensure(h + 4);
    // Writing a cell moves doc.y, so the start is remembered to put the cells on one line;
    // afterwards the cursor goes below the tallest.
    const y = this.doc.y;
    for (const [t, x, w, c] of cols)
      this.doc.fillColor(c ?? COLOR.text).text(t, this.left + x, y, { width: w });
    this.doc.y = y + h + 3;
  }
}

function header(w: Writer, s: Summary, o: ReportOptions, t: ReportTexts): void {
  const { doc } = w;
  doc.font('Bold', 20).fillColor(COLOR.text).text(t.title, w.left, MARGIN, { width: w.width });
  doc.moveDown(0.4);
  w.line(t.madeOn(longDay(dayKeyNow(o), t), timeIn(o.now, o.timeZone)));
  w.line(t.period(longDay(s.from, t), longDay(s.to, t)), { bold: true });
  doc.moveDown(0.4);
  w.line(t.howCounted, { size: 9, color: COLOR.muted });
}

/**
 * Today as YYYYMMDD in the report's zone: 23:30 UTC on 5 March 2024 is already 20240306 in
 * Asia/Tokyo. The parts are picked by name, so the locale's order and separators do not matter.
 */
function dayKeyNow(o: ReportOptions): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: o.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(o.now);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}${get('month')}${get('day')}`;
}

function adherence(w: Writer, s: Summary, t: ReportTexts): void {
  w.heading(t.adherenceHeading);
  const total = s.overall.taken + s.overall.missed;
  w.line(t.dosesDue(total));
  w.line(`${t.taken}${t.colon}${s.overall.taken}`, { color: COLOR.taken });
  w.line(`${t.missed}${t.colon}${s.overall.missed}`, { color: COLOR.missed });
  // Present only when the summary splits the missed doses by reminders; otherwise both lines are
  // left out, so that unknown is not shown as zero.
  if (s.missedReminded) {
    w.line(t.missedAfterReminders(s.missedReminded.afterReminders), {
      indent: 12,
      color: COLOR.muted,
    });
    w.line(t.missedNoReminder(s.missedReminded.noReminder), { indent: 12, color: COLOR.muted });
  }
  w.line(`${t.rate}${t.colon}${rateText(s.overall)}`, { bold: true });
  if (s.perMedicine.length > 0) {
    w.doc.moveDown(0.6);
    w.row(
      [
        [t.medicine, 0, 250],
        [t.taken, 260, 70],
        [t.missed, 340, 70],
        [t.rateColumn, 420, 75],
      ],
      true,
    );
    for (const m of s.perMedicine) {
      w.row([
        [clip(m.medicine, MAX_NAME), 0, 250],
        [String(m.taken), 260, 70, COLOR.taken],
        [String(m.missed), 340, 70, COLOR.missed],
        [rateText(m), 420, 75],
      ]);
    }
  }
}

function dosePlan(w: Writer, schedules: MedicineSchedule[], t: ReportTexts): void {
  w.heading(t.planHeading);
  // A compartment with a blank medicine name is treated as unused. If none is left, the section
  // says so instead of staying empty.
  const used = schedules.filter((s) => s.medicine.trim() !== '');
  if (used.length === 0) {
    w.line(t.noSchedule, { color: COLOR.muted });
    return;
  }
  for (const s of used) {
    // Keeps the name of the compartment together with its first lines.
    w.ensure(70);
    w.doc.moveDown(0.3);
    w.line(t.compartment(clip(s.id, 12), clip(s.medicine, MAX_NAME)), { bold: true, size: 11.5 });
    w.line(t.days(weekdaysInWords(s.days_of_week, t)), { indent: 12 });
    w.line(t.pillsPerDose(s.number), { indent: 12 });
    w.line(t.dosesPerDay(s.periods_of_day.length), { indent: 12 });
    // Sorts a copy, since sort works in place and would reorder the caller's schedule. The times
    // are compared as text, which is right for zero-padded ones: "08.00" comes before "12.30", but
    // "8.00" would come after it.
    const times = [...s.periods_of_day].sort((a, b) => a.time.localeCompare(b.time));
    for (const p of times)
      w.line(`${clip(p.time, 12)} ${mealMoment(p.period_exact, t)}, ${t.pills(s.number)}`, {
        indent: 24,
      });
    // the count as the phone shows it: it never shows less than none
    w.line(t.pillsLeft(Math.max(0, s.tavoCase.ammountOfPill)), { indent: 12, color: COLOR.muted });
  }
}

/**
 * Limit for the chart only, where bars would become too thin; the table under it lists all weeks.
 */
const CHART_WEEKS = 26;

function weekly(w: Writer, s: Summary, t: ReportTexts): void {
  w.heading(t.weeklyHeading);
  const shown = s.weeks.slice(-CHART_WEEKS);
  const chartH = 150;
  // The chart is drawn at fixed positions and cannot run over a page break, so its 150 points plus
  // room for captions are reserved first.
  w.ensure(chartH + 60);
  const { doc } = w;
  if (shown.length < s.weeks.length)
    w.line(t.chartShows(shown.length), { size: 9, color: COLOR.muted });
  const top = doc.y + 8;
  const axisX = w.left + 34;
  const plotW = w.width - 34;
  const base = top + chartH;
  doc.font('Regular', 7.5);
  for (const pct of [0, 25, 50, 75, 100]) {
    // y grows down the page, so a percentage is subtracted from the base: 50% lies 75 points above
    // it.
    const y = base - (chartH * pct) / 100;
    doc
      .moveTo(axisX, y)
      .lineTo(axisX + plotW, y)
      .lineWidth(pct === 0 ? 0.8 : 0.3)
      .strokeColor(pct === 0 ? COLOR.muted : COLOR.rule)
      .stroke();
    doc
      .fillColor(COLOR.muted)
      .text(`${pct}%`, w.left, y - 4, { width: 28, align: 'right', lineBreak: false });
  }
  // Each week gets an equal share of the width, and the bar takes 70% of it up to 26 points. With
  // 26 weeks a share is about 17.7 and a bar 12.4; with 4 weeks the cap applies. The lower limit
  // of 1 avoids dividing by zero.
  const slot = plotW / Math.max(shown.length, 1);
  const barW = Math.min(26, slot * 0.7);
  // Above 13 weeks the dates would run into each other, so every second one is printed.
  const labelEvery = shown.length > 13 ? 2 : 1;
  shown.forEach((wk, i) => {
    const x = axisX + i * slot + (slot - barW) / 2;
    const r = rate(wk);
    // A week at 0% gets its label but no bar; a week without a rate gets a dash, so the two can be
    // told apart.
    if (r !== null) {
      const h = (chartH * r) / 100;
      if (h > 0) doc.rect(x, base - h, barW, h).fill(COLOR.bar);
      doc
        .font('Regular', 6.5)
        .fillColor(COLOR.text)
        .text(`${r}%`, x - 6, base - h - 9, {
          width: barW + 12,
          align: 'center',
          lineBreak: false,
        });
    } else {
      doc
        .font('Regular', 6.5)
        .fillColor(COLOR.muted)
        .text('–', x - 6, base - 9, { width: barW + 12, align: 'center', lineBreak: false });
    }
    if (i % labelEvery === 0) {
      doc
        .font('Regular', 6.5)
        .fillColor(COLOR.muted)
        .text(shortDay(wk.monday, t), x - 8, base + 4, {
          width: barW + 16,
          align: 'center',
          lineBreak: false,
        });
    }
  });
  // The labels left the cursor beside the last bar, so both coordinates are put back before
  // ordinary text goes on below the date labels.
  doc.y = base + 20;
  doc.x = w.left;
  w.line(t.bars, { size: 8.5, color: COLOR.muted });
  doc.moveDown(0.6);
  w.row(
    [
      [t.weekOf, 0, 200],
      [t.taken, 210, 70],
      [t.missed, 290, 70],
      [t.rateColumn, 370, 80],
    ],
    true,
  );
  for (const wk of s.weeks) {
    w.row([
      [longDay(wk.monday, t), 0, 200],
      [String(wk.taken), 210, 70, COLOR.taken],
      [String(wk.missed), 290, 70, COLOR.missed],
      [rateText(wk), 370, 80],
    ]);
  }
}

function lastDays(w: Writer, s: Summary, t: ReportTexts): void {
  w.heading(t.lastDaysHeading);
  w.line(t.window(plainDay(s.windowFrom, t), plainDay(s.windowTo, t)), { color: COLOR.muted });
  if (s.lastDays.length === 0) {
    w.line(t.noneInWindow, { color: COLOR.muted });
    return;
  }
  for (const d of s.lastDays) {
    w.ensure(40);
    w.doc.moveDown(0.3);
    w.line(longDay(d.day, t), { bold: true });
    for (const e of d.entries) {
      // the dose's own time, and on a line of its own when it was marked (older records kept the
      // moment of the mark in place of the time)
      const when = e.markedAt ? markedWhen(d.day, e.markedAt, t) : undefined;
      // A readable mark is shown first. Without one, a colon in the time points to an older
      // record, as planned times are written with a dot, such as 08.00.
      const note = when ? t.marked(when) : e.time.includes(':') ? t.markedLater : undefined;
      const time = clip(e.time, 24);
      w.row([
        [time, 12, 112],
        [clip(e.medicine, MAX_NAME) || t.noName, 127, 125],
        [t.pills(e.number), 255, 75],
        [mealMoment(e.period_exact, t), 335, 110],
        [e.taken ? t.takenOne : t.missedOne, 450, 45, e.taken ? COLOR.taken : COLOR.missed],
      ]);
      if (note) w.line(note, { indent: 12, size: 9, color: COLOR.muted });
      // Compared with undefined and not tested for truth, because zero reminders is worth a line
      // of its own.
      if (e.reminders !== undefined)
        w.line(reminderWords(e.reminders, t), { indent: 127, size: 9, color: COLOR.muted });
    }
  }
}

function footers(doc: Doc, t: ReportTexts): void {
  // Relies on bufferPages in buildReport; without it the finished pages could no longer be
  // reopened to add a footer.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // Writing below the bottom margin would otherwise open a new page.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('Regular', 8)
      .fillColor(COLOR.muted)
      .text(t.page(i + 1, range.count), MARGIN, doc.page.height - 32, {
        width: doc.page.width - 2 * MARGIN,
        align: 'center',
        lineBreak: false,
      });
    doc.page.margins.bottom = bottom;
  }
}

/** Builds the report PDF. Throws when there is no recorded intake at all. */
export function buildReport(
  intakes: Intake[],
  schedules: MedicineSchedule[],
  options: ReportOptions,
): Promise<Buffer> {
  // No summary means there is nothing to report, so the promise is rejected before fonts are
  // loaded or a document is opened.
  const summary = summarise(intakes, options.now, options.timeZone, options.remindersShown);
  if (!summary) return Promise.reject(new Error('No recorded intakes to report.'));
  const f = loadFonts();
  const language = options.language ?? 'en';
  const t = REPORT_TEXTS[language];
  const doc = new PdfDocument({
    size: 'A4',
    margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
    bufferPages: true,
    lang: language,
    displayTitle: true,
    info: { Title: t.title, Author: 'Tavo', Subject: t.title, CreationDate: options.now },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed. The promise
  // settles after doc.end() below, when the stream ends or fails.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  // The section functions select fonts by these two names, so both must be registered before
  // header runs.
  doc.registerFont('Regular', f.regular);
  doc.registerFont('Bold', f.bold);
  const w = new Writer(doc);
  header(w, summary, options, t);
  adherence(w, summary, t);
  dosePlan(w, schedules, t);
  weekly(w, summary, t);
  lastDays(w, summary, t);
  // Has to follow the last section, when the number of pages is final, and precede doc.end(),
  // which writes the buffered pages out.
  footers(doc, t);
  doc.end();
  return done;
}
