/*
 * Checks that a reset cuts the phone off from its earlier history. One long test onboards, records
 * a dose of the first medicine, clears everything through the forgotten PIN path, onboards again
 * and records a dose of a second medicine. The account email taken from each onboarding is the key
 * to that account's month in the cloud, so the two histories can be read separately at the end.
 * The report's PDF is turned into text to see which medicine names it contains.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  cloudMonth,
  launchBrowser,
  openPage,
  type RunningApp,
  seedStorage,
  startApp,
} from './harness.ts';

// A Tuesday morning.
const NOW = new Date('2024-03-05T09:00:00');
const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** The medicine of a compartment, one dose a day in the evening. */
interface Medicine {
  name: string;
  compartment: string;
  time: string;
}
const OLD: Medicine = { name: 'Oldmedicine', compartment: '1', time: '20.00' };
// another compartment and time: none of its records has the id of one of the old medicine's
const NEW: Medicine = { name: 'Newmedicine', compartment: '2', time: '21.30' };

/**
 * The compartment serves as the schedule's id and so ends up in the record ids: a dose on 5 March
 * is 20240305_1_1 for OLD and 20240305_2_1 for NEW. The start date of 1 March puts Tuesday the 5th
 * inside the schedule.
 */
const schedule = ({ name: medicine, compartment: id, time }: Medicine) => ({
  id,
  medicine,
  enableNotifications: false,
  refillReminder: false,
  date: '20240301',
  days_of_week: Object.fromEntries(WEEK.map((d) => [d, true])),
  tavoCase: { lastDayUpdated: '20240301', ammountOfPill: 30 },
  intakes_day: 1,
  number: 1,
  periods_of_day: [{ id: 1, period: 'diner', period_exact: 'during_diner', time }],
  reminderOffset: 15,
});

/**
 * With pin true the app has a PIN in use and asks for it. The test takes the forgotten PIN path
 * from there, so no code is ever typed against the stored value.
 */
const tree = (medicine: Medicine, pin: boolean) =>
  JSON.stringify({
    mainDataReducer: {
      usePinCode: pin,
      displayOnBoarding: false,
      ...(pin ? { pinCode: 'pbkdf2-sha256$3000$c2FsdGVkc2FsdA==$ZGlnZXN0ZGlnZXN0' } : {}),
    },
    medicineScheduleReducer: { medicineSchedules: [schedule(medicine)], isLoading: false },
  });

/** The welcome screen, no PIN, the slides: the app makes its device account. */
async function onboard(page: Page) {
  await page.getByText("Don't use a PIN code").click();
  const account = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/api/docs/previousIntakes/'),
  );
  await page.getByText('Go to Tavo app').click();
  await page.getByLabel('Add medicine').waitFor();
  // The account's email is read from the request path: the segment right after previousIntakes/,
  // up to the next slash, with its URL escapes undone, so that %40 becomes @ again.
  return decodeURIComponent(
    (await account).url().split('/api/docs/previousIntakes/')[1].split('/')[0],
  );
}

/** Tonight's dose marked on the timeline, and recorded in the cloud. */
async function takeTonightsDose(page: Page, { compartment }: Medicine) {
  const recorded = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/months/202403'),
  );
  // The 14-digit ending is optional, so ids with and without it both match. The anchors keep the
  // pattern from matching a longer id that merely contains this one.
  await page
    .getByTestId(new RegExp(`^today-20240305_${compartment}_1(_\\d{14})?$`))
    .first()
    .click();
  assert.equal((await recorded).status(), 200);
  // the store's background writes (the reminders follow the tap) settle before storage is seeded
  await page.waitForTimeout(1000);
}

async function openFromMenu(page: Page, entry: string) {
  await page.getByLabel('Menu').filter({ visible: true }).first().click();
  await page.getByText(entry, { exact: true }).filter({ visible: true }).click();
}

describe('a reset in the browser', () => {
  // Reads app when called, not when defined, so it works only once the before hook has assigned
  // it.
  const month202403 = (email: string) =>
    cloudMonth<{ id: string; medicine: string }>(app, email, '202403');
  let app: RunningApp;
  let browser: Browser;
  const tmp = mkdtempSync(join(tmpdir(), 'tavo-reset-'));
  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.stop();
    rmSync(tmp, { recursive: true, force: true });
  });

  test('reset, onboard again, a dose: the report lists only the new history', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    // Inside this test, before and after are the account emails of the two onboardings and hide
    // the imported hooks of the same names.
    const before = await onboard(page);
    await seedStorage(page, { root: tree(OLD, false) });
    await takeTonightsDose(page, OLD);
    // Kept as a snapshot: the last assertion compares the old account's month with it, which shows
    // that the reset and the new dose left it untouched.
    const oldMonth = await month202403(before);
    assert.ok(oldMonth.some((r) => r.id === '20240305_1_1' && r.medicine === 'Oldmedicine'));

    // a PIN in use, forgotten: all data cleared
    await seedStorage(page, { root: tree(OLD, true) });
    await page.getByText('Forgot your PIN code?').click();
    await page.getByText('OK', { exact: true }).click();
    const after = await onboard(page);
    assert.notEqual(after, before, 'the phone is a new device to the cloud after the reset');

    await seedStorage(page, { root: tree(NEW, false) });
    await takeTonightsDose(page, NEW);

    await openFromMenu(page, 'treatment summary');
    await page.getByLabel('Reload').filter({ visible: true }).click();
    const frame = page.locator('iframe');
    await frame.waitFor();
    const pdf = await page.request.get((await frame.getAttribute('src'))!);
    const file = join(tmp, 'report.pdf');
    writeFileSync(file, await pdf.body());
    // Needs the pdftotext command on the PATH. The final dash sends the text to standard output;
    // if the program can't be started, status is null and the next assertion fails.
    const text = spawnSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    assert.equal(text.status, 0, `pdftotext: ${text.stderr}`);
    // The new name must be found first: without that, an empty or unreadable text would pass the
    // check that the old name is absent.
    assert.match(text.stdout, /Newmedicine/);
    assert.doesNotMatch(text.stdout, /Oldmedicine/);

    // the new account holds only the new medicine; the old one's month is as it was
    const month = await month202403(after);
    assert.ok(month.some((r) => r.id === '20240305_2_1' && r.medicine === 'Newmedicine'));
    assert.deepEqual(
      month.filter((r) => r.medicine !== 'Newmedicine'),
      [],
      'no record of the old medicine',
    );
    assert.deepEqual(await month202403(before), oldMonth);
    await context.close();
  });
});
