import assert from 'node:assert/strict';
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

// Thursday 14 March 2024, 19:58 in the browser: two minutes before the evening dose, when dinner
// turns out to be an hour late.
const NOW = wallClock(2024, 3, 14, 19, 58);
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** Aspirin at 08.00 and 20.00 every day, reminders 10 minutes apart, 30 pills in the box. */
const seeded = JSON.stringify({
  mainDataReducer: { usePinCode: false, displayOnBoarding: false },
  medicineScheduleReducer: {
    medicineSchedules: [
      {
        id: '1',
        medicine: 'Aspirin',
        enableNotifications: true,
        refillReminder: false,
        date: '20240314',
        days_of_week: Object.fromEntries(DAYS.map((d) => [d, true])),
        tavoCase: { lastDayUpdated: '20240314', ammountOfPill: 30 },
        intakes_day: 2,
        number: 1,
        periods_of_day: [
          { id: 1, period: 'breakfast', period_exact: 'during_breakfast', time: '08.00' },
          { id: 2, period: 'diner', period_exact: 'during_diner', time: '20.00' },
        ],
        reminderOffset: 10,
      },
    ],
    isLoading: false,
  },
});

const banner = (page: Page) => page.getByTestId('reminder-banner');
const at = (time: string) => `Thursday - ${time}: It's time for your intake of Aspirin (x1)`;

describe('a late dinner in the browser', () => {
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

  test('dinner moved by +1 h moves the row and the page’s reminders; tomorrow stays', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await seedStorage(page, { root: seeded });
    const row = page.getByTestId('today-20240314_1_2');
    await row.getByText('20:00', { exact: true }).waitFor();
    // The icon font is in before the clock is moved on: what follows reads the rows as drawn.
    await page.waitForFunction(() => document.fonts.check('16px ionicons'));

    await page.getByTestId('today-20240314_1_2-move').click();
    await page.getByText('Move today’s dinner doses').waitFor();
    await page.getByRole('button', { name: '+1 h' }).click();
    await row.getByText('21:00', { exact: true }).waitFor();
    await row.getByText(/moved from 20:00/).waitFor();
    await page.getByTestId('next-20240315_1_2').getByText('20:00', { exact: true }).waitFor();

    // 20.00 passes without a reminder; at 21.00 the page reminds, then again ten minutes on.
    await page.clock.runFor('05:00');
    assert.equal(await banner(page).count(), 0);
    await page.clock.runFor('57:30');
    await banner(page).getByText(at('21.00')).waitFor();
    await banner(page).getByRole('button', { name: 'Snooze' }).click();
    await banner(page).waitFor({ state: 'detached' });
    await page.clock.runFor('10:30');
    await banner(page).getByText(at('21.00')).waitFor();

    // Taken from the reminder: recorded at its moved time.
    await banner(page).getByRole('button', { name: 'Take' }).click();
    await banner(page).waitFor({ state: 'detached' });
    await page.getByTestId('previous-20240314_1_2').getByText('21:00', { exact: true }).waitFor();
    await context.close();
  });
});
