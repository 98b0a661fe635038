import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { assertAccessible } from './a11y.ts';
import {
  launchBrowser,
  openPage,
  seedStorage,
  startApp,
  type RunningApp,
  wallClock,
} from './harness.ts';

// Thursday 14 March 2024, 19:58 in the browser: two minutes before the evening dose.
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

const MESSAGE = "Thursday - 20.00: It's time for your intake of Aspirin (x1)";
const banner = (page: Page) => page.getByTestId('reminder-banner');

describe('reminders in the browser', () => {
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

  test('notifications not granted: the timeline warns; at the dose time the page reminds; Snooze brings it back; Take marks it', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    assert.notEqual(await page.evaluate(() => Notification.permission), 'granted');
    await seedStorage(page, { root: seeded });

    const today = page.getByTestId('today-20240314_1_2');
    await today.waitFor();
    const warning = page.getByTestId('reminder-warning');
    await warning
      .getByText('Reminders cannot reach you: notifications are off for Tavo.')
      .waitFor();
    assert.equal(await banner(page).count(), 0);
    // The icon font is in before the clock is moved on: what follows reads the rows as drawn.
    await page.waitForFunction(() => document.fonts.check('16px ionicons'));

    // 20.00: the page's own reminder, over the screen, with the medicine and the dose.
    await page.clock.runFor('02:30');
    await banner(page).getByText(MESSAGE).waitFor();
    await banner(page).getByRole('button', { name: 'Take' }).waitFor();
    await assertAccessible(page, 'a reminder in the page');

    // Snoozed: gone, and back ten minutes later.
    await banner(page).getByRole('button', { name: 'Snooze' }).click();
    await banner(page).waitFor({ state: 'detached' });
    await page.clock.runFor('05:00');
    assert.equal(await banner(page).count(), 0);
    await page.clock.runFor('05:30');
    await banner(page).getByText(MESSAGE).waitFor();

    // Taken from the reminder: the dose is marked on the timeline, as a tap on its row would.
    await banner(page).getByRole('button', { name: 'Take' }).click();
    await banner(page).waitFor({ state: 'detached' });
    await page.getByTestId('previous-20240314_1_2').waitFor();
    await page
      .getByRole('button', { name: /^20:00\s*14\/03\s*Aspirin\s*During dinner \(1\)\s*taken$/ })
      .waitFor();
    assert.equal(await page.getByTestId('today-20240314_1_2').count(), 0);

    // No follow-up of a dose taken: nothing more this evening.
    await page.clock.runFor('30:00');
    assert.equal(await banner(page).count(), 0);

    // The warning leads to the screen that asks for notifications.
    await warning.getByRole('button', { name: 'Turn on notifications' }).click();
    await page.getByText('Never miss a dose').waitFor();
    await context.close();
  });

  test('a reminder that came due while the page was closed is shown as the page opens again', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await seedStorage(page, { root: seeded });
    // the first visit schedules the evening's reminder (kept in the page's storage)
    await page.getByTestId('today-20240314_1_2').waitFor();
    await page.waitForFunction(() => document.fonts.check('16px ionicons'));
    await page.waitForFunction(() =>
      (localStorage.getItem('tavo.notifications.scheduled') ?? '').includes('20240314_1_2'),
    );
    await page.goto(app.url + '/assets/none.png');
    // 20.00 passes while the page is away; it opens again half a minute later
    await page.clock.runFor('02:30');
    await page.goto(app.url);
    await banner(page).getByText(MESSAGE).waitFor();
    await banner(page).getByRole('button', { name: 'Take' }).click();
    await page.getByTestId('previous-20240314_1_2-icon-checkmark-circle-outline').waitFor();
    await context.close();
  });

  test('notifications granted: the browser shows the reminder too, with Take and Snooze', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await context.grantPermissions(['notifications'], { origin: app.url });
    await seedStorage(page, { root: seeded });
    await page.getByTestId('today-20240314_1_2').waitFor();
    await page.waitForFunction(() => document.fonts.check('16px ionicons'));
    // the worker that carries the buttons
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.clock.runFor('02:30');
    await banner(page).getByText(MESSAGE).waitFor();
    const shown = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      for (let i = 0; i < 50; i++) {
        const list = await registration.getNotifications();
        if (list.length > 0) {
          return list.map((n) => ({
            title: n.title,
            body: n.body,
            actions: (n as unknown as { actions: { action: string; title: string }[] }).actions.map(
              (a) => ({ action: a.action, title: a.title }),
            ),
          }));
        }
        await new Promise((r) => setTimeout(r, 0));
      }
      return [];
    });
    assert.deepEqual(shown, [
      {
        title: "Hello! It's time to take your medicine!",
        body: MESSAGE,
        actions: [
          { action: 'take', title: 'Take' },
          { action: 'snooze', title: 'Snooze' },
        ],
      },
    ]);
    // nothing to warn of
    assert.equal(await page.getByTestId('reminder-warning').count(), 0);

    // Take pressed on the browser's notification: the worker hands it to the page, which marks it.
    const [worker] = context.serviceWorkers();
    assert.ok(worker, 'the service worker runs');
    await worker.evaluate(async () => {
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(e: Event): boolean;
      };
      const [shownNotification] = await sw.registration.getNotifications();
      // the worker's own event, as a press on the notification's Take makes it
      const Click = (self as unknown as { NotificationEvent: typeof Event }).NotificationEvent;
      sw.dispatchEvent(
        new (Click as unknown as new (type: string, init: object) => Event)('notificationclick', {
          notification: shownNotification,
          action: 'take',
        }),
      );
    });
    await page.getByTestId('previous-20240314_1_2-icon-checkmark-circle-outline').waitFor();
    assert.equal(await page.getByTestId('today-20240314_1_2').count(), 0);
    await banner(page).waitFor({ state: 'detached' });
    await context.close();
  });
});
