import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import PdfDocument from 'pdfkit';
import type { Intake, MedicineSchedule, Weekday } from '../../state/records.ts';
import { dayToUtc, rate, summarise, type Summary, type Tally } from './summary.ts';

/**
 * The treatment report: a pure function of the recorded intakes and the schedules. It depends on
 * nothing of the local cloud, so the hosted cloud function can build the very same document.
 */

export interface ReportOptions {
  now: Date;
  /** IANA zone for "today" and the time the report was made; the process's own when absent. */
  timeZone?: string;
  /** reminders shown per dose id (from the phone's log); without it missed doses are not split */
  remindersShown?: ReadonlyMap<string, number>;
}

/** Whether the phone reminded the user of a missed dose: the patient, or the phone? */
export function reminderWords(count: number): string {
  if (count <= 0) return 'no reminder shown';
  return `missed after ${count} reminder${count === 1 ? '' : 's'}`;
}

const WEEKDAYS: Weekday[] = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const COLOR = { text: '#1a1a1a', muted: '#555555', rule: '#c8c8c8', taken: '#2e7d32', missed: '#c62828', bar: '#3b6fb6' };
const MARGIN = 50;
/** Longest medicine name shown, in characters. */
const MAX_NAME = 80;

const FONT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fonts');

let fonts: { regular: Buffer; bold: Buffer } | undefined;
function loadFonts(): { regular: Buffer; bold: Buffer } {
  fonts ??= {
    regular: readFileSync(path.join(FONT_DIR, 'DejaVuSans.ttf')),
    bold: readFileSync(path.join(FONT_DIR, 'DejaVuSans-Bold.ttf')),
  };
  return fonts;
}

/** "Tuesday 5 March 2024" of a day key. */
export function longDay(key: string): string {
  const d = new Date(dayToUtc(key));
  return `${DAY_NAMES[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "5 March 2024" of a day key. */
function plainDay(key: string): string {
  const d = new Date(dayToUtc(key));
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "4 Mar" of a day key. */
function shortDay(key: string): string {
  const d = new Date(dayToUtc(key));
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()].slice(0, 3)}`;
}

/** "During breakfast" of "during_breakfast"; the stored meal "diner" reads as dinner. */
export function mealMoment(periodExact: string): string {
  const [when, meal] = periodExact.split('_');
  const meals: Record<string, string> = { breakfast: 'breakfast', lunch: 'lunch', diner: 'dinner', dinner: 'dinner' };
  const moments: Record<string, string> = { before: 'Before', during: 'During', after: 'After' };
  if (Object.hasOwn(moments, when) && meal !== undefined && Object.hasOwn(meals, meal)) return `${moments[when]} ${meals[meal]}`;
  const words = clip(periodExact.replace(/_/g, ' ').trim(), 30);
  return words ? words[0].toUpperCase() + words.slice(1) : 'No meal moment';
}

export function weekdaysInWords(days: MedicineSchedule['days_of_week']): string {
  const on = WEEKDAYS.filter((d) => days[d]);
  if (on.length === 7) return 'Every day';
  if (on.length === 0) return 'No day chosen';
  if (on.length === 5 && on.every((d, i) => d === WEEKDAYS[i])) return 'Monday to Friday';
  if (on.length === 2 && on[0] === 'Saturday' && on[1] === 'Sunday') return 'Saturday and Sunday';
  return on.join(', ');
}

/**
 * Stored texts are whatever the phone sent: control characters go, and long ones are cut,
 * since wrapping one unbroken run of many thousand characters takes pdfkit minutes.
 */
export function clip(text: string, max: number): string {
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, ' ');
  const chars = Array.from(clean);
  return chars.length <= max ? clean : chars.slice(0, max - 1).join('') + '…';
}

const pills = (n: number) => `${n} ${n === 1 ? 'pill' : 'pills'}`;
const rateText = (t: Tally) => {
  const r = rate(t);
  return r === null ? '–' : `${r}%`;
};

function timeIn(now: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(now);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '00';
  return `${get('hour')}.${get('minute')}`;
}

type Doc = InstanceType<typeof PdfDocument>;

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
    if (this.doc.y + h > this.bottom) {
      this.doc.addPage();
      this.doc.y = MARGIN;
    }
  }
  heading(text: string): void {
    this.ensure(60);
    this.doc.moveDown(0.8);
    this.doc.font('Bold', 14).fillColor(COLOR.text).text(text, this.left, this.doc.y, { width: this.width });
    const y = this.doc.y + 2;
    this.doc.moveTo(this.left, y).lineTo(this.left + this.width, y).lineWidth(0.5).strokeColor(COLOR.rule).stroke();
    this.doc.y = y + 6;
  }
  line(text: string, opts: { bold?: boolean; size?: number; color?: string; indent?: number } = {}): void {
    const size = opts.size ?? 10.5;
    const indent = opts.indent ?? 0;
    this.doc.font(opts.bold ? 'Bold' : 'Regular', size);
    const h = this.doc.heightOfString(text, { width: this.width - indent });
    this.ensure(h + 2);
    this.doc.fillColor(opts.color ?? COLOR.text).text(text, this.left + indent, this.doc.y, { width: this.width - indent });
  }
  /** One table row; columns are [text, x offset, width, colour?]. */
  row(cols: [string, number, number, string?][], bold = false): void {
    this.doc.font(bold ? 'Bold' : 'Regular', 10);
    const h = Math.max(...cols.map(([t, , w]) => this.doc.heightOfString(t, { width: w })));
    this.ensure(h + 4);
    const y = this.doc.y;
    for (const [t, x, w, c] of cols) this.doc.fillColor(c ?? COLOR.text).text(t, this.left + x, y, { width: w });
    this.doc.y = y + h + 3;
  }
}

function header(w: Writer, s: Summary, o: ReportOptions): void {
  const { doc } = w;
  doc.font('Bold', 20).fillColor(COLOR.text).text('Tavo treatment report', w.left, MARGIN, { width: w.width });
  doc.moveDown(0.4);
  w.line(`Report made on ${longDay(dayKeyNow(o))} at ${timeIn(o.now, o.timeZone)}`);
  w.line(`Period covered: ${longDay(s.from)} to ${longDay(s.to)}`, { bold: true });
  doc.moveDown(0.4);
  w.line(
    'All figures count the intakes recorded in the Tavo app. A dose counts as taken when its latest mark in the app ' +
      'is "taken" and as missed when its latest mark is "not taken". Doses that were never marked in the app are not ' +
      'recorded and do not appear in this report.',
    { size: 9, color: COLOR.muted },
  );
}

function dayKeyNow(o: ReportOptions): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: o.timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(o.now);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}${get('month')}${get('day')}`;
}

function adherence(w: Writer, s: Summary): void {
  w.heading('Adherence (recorded intakes)');
  const total = s.overall.taken + s.overall.missed;
  w.line(`Recorded intakes: ${total}`);
  w.line(`Taken: ${s.overall.taken}`, { color: COLOR.taken });
  w.line(`Missed: ${s.overall.missed}`, { color: COLOR.missed });
  if (s.missedReminded) {
    w.line(`Missed after reminders: ${s.missedReminded.afterReminders}`, { indent: 12, color: COLOR.muted });
    w.line(`Missed, no reminder shown: ${s.missedReminded.noReminder}`, { indent: 12, color: COLOR.muted });
  }
  w.line(`Adherence rate: ${rateText(s.overall)}`, { bold: true });
  if (s.perMedicine.length > 0) {
    w.doc.moveDown(0.6);
    w.row([['Medicine', 0, 250], ['Taken', 260, 70], ['Missed', 340, 70], ['Rate', 420, 75]], true);
    for (const m of s.perMedicine) {
      w.row([[clip(m.medicine, MAX_NAME), 0, 250], [String(m.taken), 260, 70, COLOR.taken], [String(m.missed), 340, 70, COLOR.missed], [rateText(m), 420, 75]]);
    }
  }
}

function dosePlan(w: Writer, schedules: MedicineSchedule[]): void {
  w.heading('Medicines and dose plan');
  const used = schedules.filter((s) => s.medicine.trim() !== '');
  if (used.length === 0) {
    w.line('No medicine schedule is stored for this device.', { color: COLOR.muted });
    return;
  }
  for (const s of used) {
    w.ensure(70);
    w.doc.moveDown(0.3);
    w.line(`Compartment ${clip(s.id, 12)}: ${clip(s.medicine, MAX_NAME)}`, { bold: true, size: 11.5 });
    w.line(`Days: ${weekdaysInWords(s.days_of_week)}`, { indent: 12 });
    w.line(`Pills per dose: ${s.number}`, { indent: 12 });
    w.line(`Doses per day: ${s.periods_of_day.length}`, { indent: 12 });
    const times = [...s.periods_of_day].sort((a, b) => a.time.localeCompare(b.time));
    for (const p of times) w.line(`${clip(p.time, 12)} ${mealMoment(p.period_exact)}, ${pills(s.number)}`, { indent: 24 });
    w.line(`Pills left in the compartment: ${s.tavoCase.ammountOfPill}`, { indent: 12, color: COLOR.muted });
  }
}

const CHART_WEEKS = 26;

function weekly(w: Writer, s: Summary): void {
  w.heading('Weekly adherence');
  const shown = s.weeks.slice(-CHART_WEEKS);
  const chartH = 150;
  w.ensure(chartH + 60);
  const { doc } = w;
  if (shown.length < s.weeks.length) w.line(`The chart shows the last ${shown.length} weeks; the table lists every week.`, { size: 9, color: COLOR.muted });
  const top = doc.y + 8;
  const axisX = w.left + 34;
  const plotW = w.width - 34;
  const base = top + chartH;
  doc.font('Regular', 7.5);
  for (const pct of [0, 25, 50, 75, 100]) {
    const y = base - (chartH * pct) / 100;
    doc.moveTo(axisX, y).lineTo(axisX + plotW, y).lineWidth(pct === 0 ? 0.8 : 0.3).strokeColor(pct === 0 ? COLOR.muted : COLOR.rule).stroke();
    doc.fillColor(COLOR.muted).text(`${pct}%`, w.left, y - 4, { width: 28, align: 'right', lineBreak: false });
  }
  const slot = plotW / Math.max(shown.length, 1);
  const barW = Math.min(26, slot * 0.7);
  const labelEvery = shown.length > 13 ? 2 : 1;
  shown.forEach((wk, i) => {
    const x = axisX + i * slot + (slot - barW) / 2;
    const r = rate(wk);
    if (r !== null) {
      const h = (chartH * r) / 100;
      if (h > 0) doc.rect(x, base - h, barW, h).fill(COLOR.bar);
      doc.font('Regular', 6.5).fillColor(COLOR.text).text(`${r}%`, x - 6, base - h - 9, { width: barW + 12, align: 'center', lineBreak: false });
    } else {
      doc.font('Regular', 6.5).fillColor(COLOR.muted).text('–', x - 6, base - 9, { width: barW + 12, align: 'center', lineBreak: false });
    }
    if (i % labelEvery === 0) {
      doc.font('Regular', 6.5).fillColor(COLOR.muted).text(shortDay(wk.monday), x - 8, base + 4, { width: barW + 16, align: 'center', lineBreak: false });
    }
  });
  doc.y = base + 20;
  doc.x = w.left;
  w.line('Bars: share of the recorded intakes of each week (from Monday) that were taken; – marks a week without records.', { size: 8.5, color: COLOR.muted });
  doc.moveDown(0.6);
  w.row([['Week of', 0, 200], ['Taken', 210, 70], ['Missed', 290, 70], ['Rate', 370, 80]], true);
  for (const wk of s.weeks) {
    w.row([[longDay(wk.monday), 0, 200], [String(wk.taken), 210, 70, COLOR.taken], [String(wk.missed), 290, 70, COLOR.missed], [rateText(wk), 370, 80]]);
  }
}

function lastDays(w: Writer, s: Summary): void {
  w.heading('Intakes of the last 30 days');
  w.line(`From ${plainDay(s.windowFrom)} to ${plainDay(s.windowTo)}, newest first.`, { color: COLOR.muted });
  if (s.lastDays.length === 0) {
    w.line('No intakes were recorded in the last 30 days.', { color: COLOR.muted });
    return;
  }
  for (const d of s.lastDays) {
    w.ensure(40);
    w.doc.moveDown(0.3);
    w.line(longDay(d.day), { bold: true });
    for (const e of d.entries) {
      const time = clip(e.time.includes(':') ? `${e.time} (marked later)` : e.time, 24);
      w.row([
        [time, 12, 110],
        [clip(e.medicine, MAX_NAME) || '(no name)', 125, 155],
        [pills(e.number), 285, 50],
        [mealMoment(e.period_exact), 340, 100],
        [e.taken ? 'Taken' : 'Missed', 445, 50, e.taken ? COLOR.taken : COLOR.missed],
      ]);
      if (e.reminders !== undefined) w.line(reminderWords(e.reminders), { indent: 125, size: 9, color: COLOR.muted });
    }
  }
}

function footers(doc: Doc): void {
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    // Writing below the bottom margin would otherwise open a new page.
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('Regular', 8)
      .fillColor(COLOR.muted)
      .text(`Tavo treatment report · page ${i + 1} of ${range.count}`, MARGIN, doc.page.height - 32, {
        width: doc.page.width - 2 * MARGIN,
        align: 'center',
        lineBreak: false,
      });
    doc.page.margins.bottom = bottom;
  }
}

/** Builds the report PDF. Throws when there is no recorded intake at all. */
export function buildReport(intakes: Intake[], schedules: MedicineSchedule[], options: ReportOptions): Promise<Buffer> {
  const summary = summarise(intakes, options.now, options.timeZone, options.remindersShown);
  if (!summary) return Promise.reject(new Error('No recorded intakes to report.'));
  const f = loadFonts();
  const doc = new PdfDocument({
    size: 'A4',
    margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
    bufferPages: true,
    lang: 'en',
    displayTitle: true,
    info: { Title: 'Tavo treatment report', Author: 'Tavo', Subject: 'Treatment report', CreationDate: options.now },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('Regular', f.regular);
  doc.registerFont('Bold', f.bold);
  const w = new Writer(doc);
  header(w, summary, options);
  adherence(w, summary);
  dosePlan(w, schedules);
  weekly(w, summary);
  lastDays(w, summary);
  footers(doc);
  doc.end();
  return done;
}
