/*
 * Runs two pages of one browser context against one running app, so that both work on the same
 * stored tree. Page A marks a dose taken and page B then renames the medicine, each starting from
 * what the other has already stored. Both are closed and a third page loads from storage alone,
 * which shows whether either write overwrote the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  openPage,
  readStorage,
  seedStorage,
  startApp,
  type RunningApp,
  wallClock,
} from './harness.ts';

// Thursday 14 March 2024, 15:00.
const NOW = wallClock(2024, 3, 14, 15, 0);
const WEEK = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Past onboarding, no PIN, Aspirin in compartment 1 every day at 20.00. */
const tree = {
  mainDataReducer: { usePinCode: false, displayOnBoarding: false },
  medicineScheduleReducer: {
    isLoading: false,
    medicineSchedules: [
      {
        id: '1',
        medicine: 'Aspirin',
        enableNotifications: false,
        refillReminder: false,
        date: '20240301',
        days_of_week: Object.fromEntries(WEEK.map((d) => [d, true])),
        tavoCase: { lastDayUpdated: '20240301', ammountOfPill: 30 },
        intakes_day: 1,
        number: 1,
        periods_of_day: [{ id: 1, period: 'diner', period_exact: 'during_diner', time: '20.00' }],
        reminderOffset: 10,
      },
    ],
  },
};

/**
 * The optional 14 digits are the start moment that some dose ids end with. Both anchors matter:
 * without the closing one, `20240314_1_1` would also match `20240314_1_10`.
 */
const row = (page: Page, kind: string, id: string) =>
  page.getByTestId(new RegExp(`^${kind}-${id}(_\\d{14})?$`));

describe('two tabs of the app', () => {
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

  test('a dose taken in one and a schedule edited in the other both survive the two pages', async () => {
    const { context, page: a } = await openPage(browser, app, { now: NOW });
    await seedStorage(a, { root: JSON.stringify(tree) });
    await row(a, 'today', '20240314_1_1').waitFor();

    const b = await context.newPage();
    // Installed before `goto`, so that the app's first look at the time already gives 14 March and
    // 20.00 is still to come.
    await b.clock.install({ time: NOW });
    b.on('pageerror', (e) => console.error('[page error]', e.message));
    await b.goto(app.url);
    await row(b, 'today', '20240314_1_1').waitFor();

    // the dose in A; B takes the tree A wrote
    await row(a, 'today', '20240314_1_1').click();
    await row(a, 'previous', '20240314_1_1').waitFor();
    // B must hold the taken dose before it edits, otherwise its own save could start from a tree
    // without it.
    await row(b, 'previous', '20240314_1_1').waitFor();

    // the schedule edited in B (A's timeline shows it when it next comes to the front)
    await b.getByRole('button', { name: 'Add medicine' }).first().click();
    const editor = b.getByTestId('editor-1');
    await editor.getByTestId('medicine-name').fill('Aspirin 500');
    await editor.getByTestId('save-medicine').click();
    await editor.getByTestId('save-medicine').waitFor({ state: 'detached' });
    await b.getByRole('link', { name: /back/i }).first().click();
    await b
      .getByLabel(/^20:00, [^,]*, Aspirin 500, /)
      .first()
      .waitFor();

    await a.waitForTimeout(1000); // the background write
    // With `runBeforeUnload` the page's unload handlers run, as they would when a user closes the
    // tab.
    await b.close({ runBeforeUnload: true });
    await a.close({ runBeforeUnload: true });

    // a new page: both changes, no fresh start, nothing kept aside as damaged
    const c = await context.newPage();
    await c.clock.install({ time: NOW });
    await c.goto(app.url);
    await row(c, 'previous', '20240314_1_1').waitFor();
    // The taken row keeps the name it was recorded under: `Aspirin` must be followed directly by
    // `During dinner`, so `Aspirin 500` would not match here.
    await c
      .getByRole('button', { name: /^20:00\s*14\/03\s*Aspirin\s*During dinner \(1\)\s*taken$/ })
      .waitFor();
    await c
      .getByLabel(/^20:00, [^,]*, Aspirin 500, /)
      .first()
      .waitFor();
    const stored = await readStorage(c);
    assert.deepEqual(
      Object.keys(stored).filter((k) => k.startsWith('root.corrupt')),
      [],
    );
    await context.close();
  });
});
