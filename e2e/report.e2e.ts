/*
 * Drives the app in a browser through its treatment report, its terms of use and its diagnostics.
 * One server and one browser are shared by the suite, while each test opens its own context with
 * the clock set to NOW and closes it at the end. State is seeded into storage instead of being
 * clicked together; only the report test goes through onboarding first, so that a device account
 * exists before a dose is recorded. In that test one dose travels from the timeline to the cloud,
 * then into the PDF shown in the iframe and the downloaded copy.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, seedStorage, startApp, type RunningApp } from './harness.ts';

// A Tuesday morning.
const NOW = new Date('2024-03-05T09:00:00');
/**
 * Gives a record with all seven day names as keys, so days left out are an explicit false:
 * days(['Tuesday', 'Friday']) sets those two to true and the other five to false.
 */
const days = (on: string[]) =>
  Object.fromEntries(
    ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [
      d,
      on.includes(d),
    ]),
  );

// One evening dose on Tuesdays and Fridays, follow-ups 15 minutes apart, started this morning (so
// no dose is due yet: an earlier start would have missed doses to report).
const SCHEDULE = {
  id: '1',
  medicine: 'Aspirine',
  enableNotifications: true,
  refillReminder: false,
  date: '20240305',
  days_of_week: days(['Tuesday', 'Friday']),
  tavoCase: { lastDayUpdated: '20240301', ammountOfPill: 30 },
  intakes_day: 1,
  number: 1,
  periods_of_day: [{ id: 1, period: 'diner', period_exact: 'during_diner', time: '20.00' }],
  reminderOffset: 15,
};

/**
 * The quotes, dashes and double spaces are part of the expected text, because the diagnostics
 * lines are compared as exact strings. line(2, '1_Tuesday_1', '20240305', '20.15') must match down
 * to the last space.
 */
const line = (id: number, group: string, day: string, time: string) =>
  `'id: ' ${id} ' - '  ${group}  ' - '  ${day}  ' - '  ${time}`;
/**
 * Derived from SCHEDULE: each dose day gives the 20.00 reminder and two follow-ups, 15 minutes
 * apart, at 20.15 and 20.30. The start date is itself a Tuesday, so the first group falls on
 * 20240305 and the Friday group three days later, on 20240308. Changing the time, the days or
 * reminderOffset in SCHEDULE means changing these lines too.
 */
const REMINDER_LINES = [
  line(1, '1_Tuesday_1', '20240305', '20.00'),
  line(2, '1_Tuesday_1', '20240305', '20.15'),
  line(3, '1_Tuesday_1', '20240305', '20.30'),
  line(4, '1_Friday_1', '20240308', '20.00'),
  line(5, '1_Friday_1', '20240308', '20.15'),
  line(6, '1_Friday_1', '20240308', '20.30'),
];

const seeded = (schedules: object[]) =>
  JSON.stringify({
    mainDataReducer: { usePinCode: false, displayOnBoarding: false },
    medicineScheduleReducer: { medicineSchedules: schedules, isLoading: false },
  });

/**
 * A first run without a PIN: finishing the slides makes the app create its own device account
 * (and its empty intakes document), as on a new phone.
 */
async function firstRun(page: Page) {
  await page.getByText("Don't use a PIN code").click();
  // The wait is set up before the click that leads to the request; started afterwards, it could
  // miss a quick response and hang until its timeout.
  const intakesDoc = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/api/docs/previousIntakes/'),
  );
  await page.getByText('Go to Tavo app').click();
  await page.getByLabel('Add medicine').waitFor();
  // created, never replaced: the set-up asks for it only where there is none
  assert.equal((await intakesDoc).status(), 201);
}

async function openFromMenu(page: Page, entry: string) {
  // screens left behind stay mounted, hidden: only the visible menu action counts
  await page.getByLabel('Menu').filter({ visible: true }).first().click();
  await page.getByText(entry, { exact: true }).filter({ visible: true }).click();
}

describe('report, terms and diagnostics in the browser', () => {
  let app: RunningApp;
  let browser: Browser;
  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls matter when start-up fails: if startApp throws, both variables are still
    // unset and the clean-up must not add a second error.
    await browser?.close();
    await app?.stop();
  });

  test("the report screen shows the local cloud's report once there are intakes, and downloads it under the day's name", async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await firstRun(page);
    await seedStorage(page, { root: seeded([SCHEDULE]) });

    // Nothing recorded yet: the toast and a plain text, never a spinner that stays.
    await openFromMenu(page, 'treatment summary');
    await page.getByText("Your repport can't be created yet.").waitFor();
    await page.getByText(/nothing to report yet/).waitFor();
    // count() reads the page at once without waiting, so this check comes after the two texts have
    // appeared and the screen has settled.
    assert.equal(await page.locator('iframe').count(), 0);

    // Tonight's dose marked as taken on the timeline is recorded in the cloud.
    await openFromMenu(page, 'Medication');
    const recorded = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes('/months/202403'),
    );
    // The test id joins the date, the schedule id and the period id: 20240305, schedule 1, period
    // 1.
    await page.getByTestId('today-20240305_1_1').first().click();
    assert.equal((await recorded).status(), 200);

    await openFromMenu(page, 'treatment summary');
    await page.getByLabel('Reload').filter({ visible: true }).click();
    // A locator is looked up again on each use, so the same variable later reads the iframe as it
    // is after the download.
    const frame = page.locator('iframe');
    await frame.waitFor();
    const src = await frame.getAttribute('src');
    assert.ok(src && src.startsWith(app.url + '/api/storage/files/'), `iframe src ${src}`);
    const served = await page.request.get(src);
    assert.equal(served.status(), 200);
    assert.match(served.headers()['content-type'], /application\/pdf/);
    // A PDF begins with the bytes %PDF-, so five bytes tell a real document from an error page
    // sent with the same content type.
    assert.equal((await served.body()).subarray(0, 5).toString(), '%PDF-');

    const download = page.waitForEvent('download', {
      predicate: (d) => d.suggestedFilename().startsWith('Tavo report'),
    });
    await page.getByLabel('Download').click();
    const saved = await download;
    // The date in the name is day first and comes from the page's clock: 5 March 2024 gives
    // 05-03-2024.
    assert.equal(saved.suggestedFilename(), 'Tavo report (05-03-2024).pdf');
    const file = await saved.path();
    assert.equal(readFileSync(file).subarray(0, 5).toString(), '%PDF-');
    await page.getByText('Your rapport has been saved at Tavo report (05-03-2024).pdf.').waitFor();
    // the viewer stays on the document it showed
    assert.equal(await page.locator('iframe').count(), 1);
    assert.equal(await frame.getAttribute('src'), src);
    await context.close();
  });

  test('the terms scroll to their last section, whose paragraph comes fully into view', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await seedStorage(page, {
      root: JSON.stringify({ mainDataReducer: { usePinCode: false, displayOnBoarding: false } }),
    });
    await openFromMenu(page, 'Terms of use');
    await page.getByText('SECTION 19 - CHANGES TO TERMS OF USE').waitFor();
    const last = page.getByText(/constitutes acceptance of those changes\.$/);
    await last.scrollIntoViewIfNeeded();
    const box = await last.boundingBox();
    const viewport = page.viewportSize()!;
    // The box is measured from the top of the viewport, so both edges are checked: a paragraph
    // that is cut off at the top or the bottom fails, as does one with no box because it isn't
    // rendered.
    assert.ok(box && box.y >= 0 && box.y + box.height <= viewport.height, JSON.stringify(box));
    await context.close();
  });

  test('the ninth tap in the schedule manager opens the diagnostics, where "Show reminders" lists the stored reminders', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await seedStorage(page, { root: seeded([SCHEDULE]) });
    await page.getByLabel('Add medicine').click();
    const area = page.getByTestId('show-test');
    // Eight taps must not be enough. The count below is taken before the ninth, which pins the
    // threshold from both sides.
    for (let i = 0; i < 8; i++) await area.click();
    assert.equal(await page.getByText('Show reminders').count(), 0);
    await area.click();

    await page.getByText('Ios Schedule Stack').waitFor();
    await page.getByText('Show reminders').click();
    await page.getByText('Reminders', { exact: true }).waitFor();
    // allTextContents() doesn't wait for elements to appear, hence the wait for the Reminders
    // heading first. The comparison covers order and number as well as text.
    const lines = await page.getByTestId('details-line').allTextContents();
    assert.deepEqual(lines, REMINDER_LINES);
    await context.close();
  });
});
