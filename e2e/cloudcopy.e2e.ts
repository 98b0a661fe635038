/*
 * Follows a dose marked as taken from the timeline to the cloud, in a real browser against a
 * running app. Both tests onboard first, which creates the device account, and then seed the same
 * two medicines. One reads the totals back from the PDF report; the other cuts the page off from
 * the cloud, closes it with the mark still queued and expects a new page in the same context to
 * deliver it.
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
  readStorage,
  type RunningApp,
  seedStorage,
  startApp,
  until,
  wallClock,
} from './harness.ts';

// Wednesday 6 March 2024, 07:00: Monday's and Tuesday's doses are all past, Wednesday's to come.
const NOW = wallClock(2024, 3, 6, 7, 0);
const EVERY_DAY = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * Builds one stored medicine. All seven weekdays get a key, so `['Tuesday']` gives one true and
 * six false. Periods are numbered from 1, and that number ends a dose's id: 20240305_1_2 is
 * Tuesday's second dose of medicine 1, the one at 20.00.
 */
const schedule = (
  id: string,
  medicine: string,
  on: string[],
  times: string[],
): Record<string, unknown> => ({
  id,
  medicine,
  enableNotifications: false,
  refillReminder: false,
  // in use since Monday
  date: '20240304',
  days_of_week: Object.fromEntries(EVERY_DAY.map((d) => [d, on.includes(d)])),
  tavoCase: { lastDayUpdated: '20240304', ammountOfPill: 30 },
  intakes_day: times.length,
  number: 1,
  periods_of_day: times.map((time, i) => ({
    id: i + 1,
    period: 'lunch',
    period_exact: 'during_lunch',
    time,
  })),
  reminderOffset: 10,
});

// Two doses a day of one medicine and one on Tuesdays of another: 5 doses due on Monday and Tuesday.
const TREE = JSON.stringify({
  mainDataReducer: { usePinCode: false, displayOnBoarding: false },
  medicineScheduleReducer: {
    medicineSchedules: [
      schedule('1', 'Aspirin', EVERY_DAY, ['08.00', '20.00']),
      schedule('2', 'Ibuprofen', ['Tuesday'], ['12.00']),
    ],
    isLoading: false,
  },
});

/** The welcome screen, no PIN, the slides: the app makes its device account; its e-mail. */
async function onboard(page: Page): Promise<string> {
  await page.getByText("Don't use a PIN code").click();
  // The wait is set up before the click that leads to the request; set up afterwards, it could
  // miss a quick response.
  const account = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes('/api/docs/previousIntakes/'),
  );
  await page.getByText('Go to Tavo app').click();
  await page.getByLabel('Add medicine').waitFor();
  const url = (await account).url();
  // The account is the path segment after the collection. Cutting at the slash before decoding
  // keeps an encoded slash inside the name from ending it early: `x%40y/…` gives `x@y`.
  return decodeURIComponent(url.split('/api/docs/previousIntakes/')[1].split('/')[0]);
}

async function openFromMenu(page: Page, entry: string) {
  await page.getByLabel('Menu').filter({ visible: true }).first().click();
  await page.getByText(entry, { exact: true }).filter({ visible: true }).click();
}

describe('the cloud copy in the browser', () => {
  let app: RunningApp;
  let browser: Browser;
  const tmp = mkdtempSync(join(tmpdir(), 'tavo-cloudcopy-'));
  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.stop();
    rmSync(tmp, { recursive: true, force: true });
  });

  // Aspirin twice on each of two days makes 4, Ibuprofen on Tuesday 1 more: 5 due. With 2 taken, 3
  // are missed and 2 / 5 is 40 %.
  test('5 doses due over two days, 2 taken: the report says 2 taken, 3 missed, 40 %', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await onboard(page);
    await seedStorage(page, { root: TREE });

    // the untapped doses are listed as missed; two of Tuesday's are marked taken now
    for (const id of ['20240305_1_1', '20240305_2_1']) {
      // The id may carry a suffix of 14 digits. The closing `$` keeps the pattern from matching
      // the row's own icon, whose id goes on after it.
      const row = page.getByTestId(new RegExp(`^previous-${id}(_\\d{14})?$`)).first();
      await row.click();
      // a dose of yesterday asks first
      await page.getByText('Take', { exact: true }).click();
      await page.getByTestId(new RegExp(`^previous-${id}(_\\d{14})?-icon-checkmark`)).waitFor();
    }

    await openFromMenu(page, 'treatment summary');
    // the report is made from what the cloud has: wait until both marks are delivered
    const frame = page.locator('iframe');
    // Each try reloads the report and reads it afresh. Returning undefined means not yet, be it
    // for a missing address or a count still short of 2.
    const src = await until(
      'a report with both doses taken',
      async () => {
        await page.getByLabel('Reload').filter({ visible: true }).click();
        await frame.waitFor();
        const address = await frame.getAttribute('src');
        if (!address) return undefined;
        const pdf = await page.request.get(address);
        const file = join(tmp, 'report.pdf');
        writeFileSync(file, await pdf.body());
        const text = spawnSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], {
          encoding: 'utf8',
        });
        // Needs pdftotext installed: a command that cannot be started has a null status and fails
        // here.
        assert.equal(text.status, 0, `pdftotext: ${text.stderr}`);
        // The `\b` keeps a count such as 20 from passing as 2.
        return /Taken: 2\b/.test(text.stdout) ? text.stdout : undefined;
      },
      20_000,
    );
    assert.match(src, /Taken: 2\b/);
    assert.match(src, /Missed: 3\b/);
    assert.match(src, /Adherence rate: 40\s?%/);
    await context.close();
  });

  test('the page closed with a write queued: it is delivered at the next start', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    const email = await onboard(page);
    // the local cloud cannot be reached for this page's documents
    await page.route('**/api/docs/**', (route) => route.abort('internetdisconnected'));
    await seedStorage(page, { root: TREE });
    const row = page.getByTestId(/^previous-20240305_1_2(_\d{14})?$/).first();
    await row.click();
    await page.getByText('Take', { exact: true }).click();
    await page.getByTestId(/^previous-20240305_1_2(_\d{14})?-icon-checkmark/).waitFor();
    // the mark waits in the queue, in the page's storage
    await until(
      'the queued mark in storage',
      async () => {
        // `[^}]*` cannot cross a closing brace, so the `taken` found belongs to the same entry as
        // the id and day. Closing the page before this matches could lose the mark.
        const queue = (await readStorage(page))['tavo.cloudOutbox'];
        return queue && /"20240305_1_2[_0-9]*","day":"20240305"[^}]*"taken":true/.test(queue)
          ? queue
          : undefined;
      },
      20_000,
    );
    await page.close();
    // Shows that nothing got through before the close, so a mark found later must come from the
    // next start.
    assert.deepEqual(
      (await cloudMonth(app, email, '202403')).filter((i) =>
        String(i.id).startsWith('20240305_1_2'),
      ),
      [],
    );

    // the next start, with the cloud back
    const next = await context.newPage();
    // The same context keeps the storage, and with it the queue. The clock is set before loading
    // so that the app starts at NOW.
    await next.clock.install({ time: NOW });
    await next.goto(app.url);
    const delivered = await until(
      'the mark in the cloud',
      async () => {
        const list = (await cloudMonth(app, email, '202403')).filter((i) =>
          String(i.id).startsWith('20240305_1_2'),
        );
        return list.length > 0 ? list : undefined;
      },
      20_000,
    );
    // Exactly one: a delivery repeated under a second id would show up here.
    assert.equal(delivered.length, 1);
    assert.equal(delivered[0].taken, true);
    await context.close();
  });
});
