/*
 * Checks the history calendar and the backup round trip in a real browser, starting from a stored
 * tree instead of clicking doses in. One builder makes the schedules and another the doses; their
 * ids and dates must fit together, and the expected labels and totals are worked out from the same
 * table of taken flags. The first test reads the calendar and the summary. The second saves a
 * backup in one profile, restores it in an empty one and compares the timeline rows of both.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  openPage,
  seedStorage,
  startApp,
  type RunningApp,
  wallClock,
} from './harness.ts';

// Thursday 14 March 2024, 15:00 on the phone.
const NOW = wallClock(2024, 3, 14, 15, 0);
const EVERY_DAY = Object.fromEntries(
  ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [
    d,
    true,
  ]),
);

/**
 * The start date is the first day that week() fills, so 7 March has no dose due. Period ids count
 * from 1 in the order of `times` and match the last part of a dose id: 20240308_1_2 is the second
 * time of schedule 1.
 */
function schedule(id: string, medicine: string, times: string[]) {
  return {
    id,
    medicine,
    enableNotifications: false,
    refillReminder: false,
    date: '20240308',
    days_of_week: EVERY_DAY,
    tavoCase: { lastDayUpdated: '20240308', ammountOfPill: 60 },
    intakes_day: times.length,
    number: 1,
    periods_of_day: times.map((time, i) => ({
      id: i + 1,
      period: 'breakfast',
      period_exact: 'after_breakfast',
      time,
    })),
    reminderOffset: 10,
  };
}

/** A week of Aspirin at 08.00 and 20.00 and Metformin at 12.00, some doses missed. */
function week() {
  // The flags stand in the order of the day: Aspirin at 08.00, Metformin at 12.00, Aspirin at
  // 20.00. Changing one also changes the labels and totals expected below.
  const taken: Record<string, [boolean, boolean, boolean]> = {
    '20240308': [true, true, true],
    '20240309': [true, false, true],
    '20240310': [false, false, false],
    '20240311': [true, true, true],
    '20240312': [true, true, false],
    '20240313': [true, true, true],
  };
  // Only a taken dose gets markedAt, built from its own day and time: 08.00 on 8 March gives
  // "20240308 08:00".
  const dose = (day: string, c: string, p: number, time: string, medicine: string, t: boolean) => ({
    id: `${day}_${c}_${p}`,
    day,
    period_exact: 'after_breakfast',
    medicine,
    time,
    number: 1,
    taken: t,
    ...(t ? { markedAt: `${day} ${time.replace('.', ':')}` } : {}),
  });
  const out = [];
  for (const [day, [a1, m, a2]] of Object.entries(taken)) {
    out.push(dose(day, '1', 1, '08.00', 'Aspirin', a1));
    out.push(dose(day, '3', 1, '12.00', 'Metformin', m));
    out.push(dose(day, '1', 2, '20.00', 'Aspirin', a2));
  }
  // The clock stands at 15:00 on this day, so the 20.00 Aspirin is left out and the day counts two
  // doses, one of them taken.
  out.push(dose('20240314', '1', 1, '08.00', 'Aspirin', true));
  out.push(dose('20240314', '3', 1, '12.00', 'Metformin', false));
  return out;
}

/**
 * Both forms switch off the PIN and the slides, so the app opens on the timeline. Without history
 * the schedules and doses are missing altogether, which gives the empty profile a backup is
 * restored into.
 */
const tree = (withHistory: boolean) =>
  JSON.stringify({
    mainDataReducer: { usePinCode: false, displayOnBoarding: false },
    ...(withHistory
      ? {
          medicineScheduleReducer: {
            medicineSchedules: [
              schedule('1', 'Aspirin', ['08.00', '20.00']),
              schedule('3', 'Metformin', ['12.00']),
            ],
            isLoading: false,
          },
          previousIntakeReducer: { previousIntakes: week() },
        }
      : {}),
  });

async function openHistory(page: Page) {
  // A click fails when several elements match, so the filter leaves out hidden ones.
  await page.getByLabel('Menu').filter({ visible: true }).click();
  await page.getByText('History', { exact: true }).filter({ visible: true }).click();
  await page.getByTestId('history-month').filter({ hasText: 'March 2024' }).waitFor();
}

const dayLabel = (page: Page, day: string) =>
  page.getByTestId(`history-day-${day}`).getAttribute('aria-label');

/** The timeline's rows' ids in order. */
const drawnRowIds = (page: Page) =>
  page
    .locator('[data-testid^="previous-"], [data-testid^="today-"], [data-testid^="next-"]')
    .evaluateAll((els) =>
      els
        .map((e) => e.getAttribute('data-testid') ?? '')
        .filter((id) => /^(previous|today|next)-\d{8}_\d_\d+(_\d{14})?$/.test(id)),
    );

/** The rows drawn once the list has finished drawing them (it draws in batches around its opening row). */
async function rowIds(page: Page): Promise<string[]> {
  // Two equal readings 250 ms apart count as finished. After 20 rounds, about five seconds, the
  // last reading is returned as it is, and the caller's comparison has to judge it.
  let last = await drawnRowIds(page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(250);
    const now = await drawnRowIds(page);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

describe('the history in the browser', () => {
  let app: RunningApp;
  let browser: Browser;
  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.stop();
  });

  test('after a week of taken and missed doses the calendar shows each day as it went', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await seedStorage(page, { root: tree(true) });
    await page.getByLabel('Menu').filter({ visible: true }).waitFor();
    await openHistory(page);
    const labels = [];
    for (const day of ['20240307', '20240308', '20240309', '20240310', '20240312', '20240314'])
      labels.push(await dayLabel(page, day));
    assert.deepEqual(labels, [
      '7 March 2024: no dose due',
      '8 March 2024: all doses taken, 3 of 3 taken',
      '9 March 2024: some doses taken, 2 of 3 taken',
      '10 March 2024: no dose taken, 0 of 3 taken',
      '12 March 2024: some doses taken, 2 of 3 taken',
      '14 March 2024: some doses taken, 1 of 2 taken',
    ]);
    // the symbol is there besides the colour
    assert.match(await page.getByTestId('history-day-20240310').innerText(), /10\s*✗/);

    await page.getByTestId('history-day-20240309').click();
    await page.getByText('9 March 2024 · some doses taken').waitFor();
    await page.getByTestId('history-dose-20240309_3_1').getByText('Not taken').waitFor();
    // Aspirin from 8 to 14 March: 2+2+0+2+1+2+1 makes 10 taken, out of six days of two doses and
    // one of one, 13. The 10th and the 12th break the runs, so 8 and 9 March give the longest run
    // of 2.
    await page
      .getByTestId('history-summary-7')
      .getByText('Aspirin: 10 of 13 doses taken, longest run of complete days: 2')
      .first()
      .waitFor();
    await context.close();
  });

  test('a backup saved in one browser profile and restored in another gives the same timeline', async () => {
    const from = await openPage(browser, app, { now: NOW });
    await seedStorage(from.page, { root: tree(true) });
    await from.page.getByTestId(/^previous-20240314_3_1(_\d{14})?$/).waitFor();
    // Read while the timeline is still on show, before the history opens, and kept for the
    // comparison after the restore.
    const expected = await rowIds(from.page);
    await openHistory(from.page);
    // The wait for the download is set up together with the click; started after it, it could miss
    // the event.
    const [download] = await Promise.all([
      from.page.waitForEvent('download'),
      from.page.getByText('Save a backup').click(),
    ]);
    assert.equal(download.suggestedFilename(), 'Tavo backup (14-03-2024).json');
    const file = join(mkdtempSync(join(tmpdir(), 'tavo-backup-')), download.suggestedFilename());
    // Playwright deletes a context's downloads when the context closes, so the file is saved
    // elsewhere first.
    await download.saveAs(file);
    await from.context.close();

    const to = await openPage(browser, app, { now: NOW });
    await seedStorage(to.page, { root: tree(false) });
    await to.page.getByText('Add your first medicine to get started!').waitFor();
    await openHistory(to.page);
    // Shows that the second profile starts without the dose history, so the changed label after
    // the restore can only come from the backup.
    assert.equal(await dayLabel(to.page, '20240309'), '9 March 2024: no dose due');
    const [chooser] = await Promise.all([
      to.page.waitForEvent('filechooser'),
      to.page.getByText('Restore a backup').click(),
    ]);
    await chooser.setFiles(file);
    await to.page.getByText('Backup restored').waitFor();
    // Six full days of three doses plus the two of 14 March make 20. The profile held no doses
    // that could be marked taken, hence 0.
    await to.page
      .getByText('Doses added: 20. Doses now marked taken: 0. Schedules restored: 2.')
      .waitFor();
    await to.page.getByText('OK', { exact: true }).click();
    assert.equal(
      await dayLabel(to.page, '20240309'),
      '9 March 2024: some doses taken, 2 of 3 taken',
    );

    await to.page.getByLabel('Menu').filter({ visible: true }).click();
    await to.page.getByText('Medication', { exact: true }).filter({ visible: true }).click();
    await to.page.getByTestId(/^previous-20240314_3_1(_\d{14})?$/).waitFor();
    // Compares the ids and their order, so a lost, doubled or moved row fails the test.
    assert.deepEqual(await rowIds(to.page), expected);
    await to.context.close();
  });
});
