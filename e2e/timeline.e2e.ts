import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  accountPassword,
  launchBrowser,
  openPage,
  type RunningApp,
  seedStorage,
  startApp,
  until,
  wallClock,
} from './harness.ts';

const DEVICE_ID = 'e2etimeline0001';
const EMAIL = `${DEVICE_ID}@${process.env.TAVO_ACCOUNT_DOMAIN ?? 'devices.tavo.local'}`;
const SHOTS = process.env.TAVO_SHOTS ?? '/tmp/shots';

// Thursday 14 March 2024, 15:00 on the phone.
const NOW = wallClock(2024, 3, 14, 15, 0);

async function api(app: RunningApp, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(app.url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** The rows' ids in order, without the start moment that new schedules' dose ids end with. */
const rowIds = (page: Page) =>
  page
    .locator('[data-testid^="previous-"], [data-testid^="today-"], [data-testid^="next-"]')
    .evaluateAll((els) =>
      els
        .map((e) => e.getAttribute('data-testid') ?? '')
        .filter((id) => /^(previous|today|next)-\d{8}_\d_\d+(_\d{14})?$/.test(id))
        .map((id) => id.replace(/_\d{14}$/, '')),
    );

/** A row by its kind and dose id, whatever start moment the id ends with. */
const row = (page: Page, kind: string, id: string) =>
  page.getByTestId(new RegExp(`^${kind}-${id}(_\\d{14})?$`));

/** Sets a dose time in the editor's time dialog. */
async function setTime(page: Page, editor: Locator, period: number, hour: string, minute: string) {
  await editor.getByTestId(`period-${period}-time`).click();
  const dialog = page.getByTestId('time-dialog');
  await dialog.getByTestId('time-hour').fill(hour);
  await dialog.getByTestId('time-minute').fill(minute);
  await dialog.getByTestId('time-confirm').click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the intake timeline in the browser', () => {
  let app: RunningApp;
  let browser: Browser;
  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
    mkdirSync(SHOTS, { recursive: true });
  });
  after(async () => {
    await browser?.close();
    await app?.stop();
  });

  test('first schedule at 15:00, a dose marked, kept over a reload, counted and in the cloud', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    // A phone past onboarding, whose device account and intake document exist.
    const password = accountPassword();
    assert.equal(
      (await api(app, 'POST', '/api/auth/signup', { email: EMAIL, password })).status,
      201,
    );
    const token = (await api(app, 'POST', '/api/auth/signin', { email: EMAIL, password })).json
      .token as string;
    const docPath = `/api/docs/previousIntakes/${encodeURIComponent(EMAIL)}`;
    assert.equal((await api(app, 'PUT', docPath, { fields: { intakes: [] } }, token)).status, 200);
    await page.evaluate((id) => localStorage.setItem('tavo.deviceId', id), DEVICE_ID);
    await seedStorage(page, {
      root: JSON.stringify({ mainDataReducer: { usePinCode: false, displayOnBoarding: false } }),
    });

    await page.getByText('Add your first medicine to get started!').waitFor();
    await page.screenshot({ path: join(SHOTS, 'timeline-empty.png') });
    await page.getByRole('button', { name: 'Add medicine' }).last().click();

    // Aspirin every day at 08.00 and 20.00, one pill a dose, 30 in the box.
    const editor = page.getByTestId('editor-1');
    await editor.waitFor();
    await editor.getByTestId('medicine-name').fill('Aspirin');
    await editor.getByTestId('pills-stepper-plus').click();
    await editor.getByTestId('pills-stepper-plus').click();
    await editor.getByTestId('doses-stepper-plus').click();
    await editor.getByTestId('doses-stepper-plus').click();
    for (const d of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'])
      await editor.getByTestId(`day-${d}`).click();
    await setTime(page, editor, 1, '08', '00');
    await setTime(page, editor, 2, '20', '00');
    await editor.getByTestId('count-field').fill('30');
    await editor.getByTestId('count-field').press('Enter');
    await editor.getByTestId('save-medicine').click();
    await editor.getByTestId('save-medicine').waitFor({ state: 'detached' });
    await page.getByRole('link', { name: /back/i }).first().click();

    // Saved at 15:00, so the 08.00 dose was never due; 20.00 is to come, then the next two days.
    await row(page, 'next', '20240316_1_2').waitFor();
    assert.deepEqual(await rowIds(page), [
      'today-20240314_1_2',
      'next-20240315_1_1',
      'next-20240315_1_2',
      'next-20240316_1_1',
      'next-20240316_1_2',
    ]);
    // A row is named by what it shows, then its state.
    await page
      .getByRole('button', { name: /20:00.*in 5 hours.*Aspirin.*During lunch.*to take/ })
      .waitFor();
    await page.screenshot({ path: join(SHOTS, 'timeline-first-load.png') });

    // 20.00 taken early: it moves to the previous section.
    await row(page, 'today', '20240314_1_2').click();
    await row(page, 'previous', '20240314_1_2').waitFor();
    assert.deepEqual((await rowIds(page)).slice(0, 2), [
      'previous-20240314_1_2',
      'next-20240315_1_1',
    ]);

    // The cloud's month of March 2024 holds the dose as recorded.
    const cloud = await until('the dose in the cloud', async () => {
      const r = await api(app, 'GET', `${docPath}/months/202403`, undefined, token);
      const list = (r.json.fields as { intakes: Record<string, unknown>[] } | undefined)?.intakes;
      return list && list.length > 0 ? list : undefined;
    });
    // marked on the page's clock, a little after 15:00
    assert.match(String(cloud[0].markedAt), /^20240314 15:\d\d$/);
    // the dose id ends with the moment the schedule was saved
    assert.match(String(cloud[0].id), /^20240314_1_2_20240314150\d{3}$/);
    assert.deepEqual(cloud, [
      {
        markedAt: cloud[0].markedAt,
        id: cloud[0].id,
        day: '20240314',
        period_exact: 'during_lunch',
        medicine: 'Aspirin',
        time: '20.00',
        number: 1,
        taken: true,
        type: 'previous_intakes',
      },
    ]);

    // A reload keeps all of it, and lists nothing twice.
    await page.waitForTimeout(1500); // the store's background write
    await page.reload();
    await row(page, 'previous', '20240314_1_2').waitFor();
    assert.deepEqual((await rowIds(page)).slice(0, 2), [
      'previous-20240314_1_2',
      'next-20240315_1_1',
    ]);
    await page
      .getByRole('button', { name: /20:00.*14\/03.*Aspirin.*During lunch.*taken/ })
      .waitFor();

    // The box count went down by the dose.
    await page.getByRole('button', { name: 'Add medicine' }).first().click();
    const count = page.getByTestId('editor-1').getByTestId('count-field');
    await count.waitFor();
    assert.equal(await count.inputValue(), '29');
    await context.close();
  });
  test('the open timeline keeps time, has headings and opens on the first dose of today still to see to', async () => {
    const { context, page } = await openPage(browser, app, { now: wallClock(2024, 3, 14, 8, 57) });
    const days = Object.fromEntries(
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [
        d,
        true,
      ]),
    );
    const times = ['07.00', '09.00', '20.00'];
    const schedule = {
      id: '1',
      medicine: 'Aspirin',
      enableNotifications: false,
      refillReminder: false,
      date: '20240301',
      days_of_week: days,
      tavoCase: { lastDayUpdated: '20240301', ammountOfPill: 50 },
      intakes_day: 3,
      number: 1,
      periods_of_day: times.map((time, i) => ({
        id: i + 1,
        period: 'breakfast',
        period_exact: 'during_breakfast',
        time,
      })),
      reminderOffset: 10,
    };
    // Ten days of history, all taken, up to last night.
    const previousIntakes = [];
    for (let d = 4; d <= 13; d++) {
      const day = `202403${String(d).padStart(2, '0')}`;
      for (const [i, time] of times.entries())
        previousIntakes.push({
          id: `${day}_1_${i + 1}`,
          day,
          period_exact: 'during_breakfast',
          medicine: 'Aspirin',
          time,
          number: 1,
          taken: true,
        });
    }
    await seedStorage(page, {
      root: JSON.stringify({
        mainDataReducer: { usePinCode: false, displayOnBoarding: false },
        medicineScheduleReducer: { medicineSchedules: [schedule], isLoading: false },
        previousIntakeReducer: { previousIntakes, caughtUpTo: '20240313 21:00' },
      }),
    });

    // Three headings; today's 07.00 was missed and is where the list opens, below ten days.
    for (const name of ['Earlier doses', 'Still to take today', 'Coming days'])
      await page.getByRole('heading', { name }).waitFor();
    const missed = row(page, 'previous', '20240314_1_1');
    await missed.waitFor();
    const viewport = page.viewportSize()!;
    const box = await missed.boundingBox();
    assert.ok(
      box && box.y >= 0 && box.y + box.height <= viewport.height,
      'the missed dose is in view',
    );
    const old = await row(page, 'previous', '20240313_1_3').boundingBox();
    assert.ok(!old || old.y + old.height <= box!.y, 'the days before are scrolled past');

    // At 09:00 the 09.00 dose leaves today's section on its own, and relative times follow.
    await row(page, 'today', '20240314_1_2').getByText('in 3 minutes').waitFor();
    await page.clock.runFor(62_000);
    await row(page, 'today', '20240314_1_2').getByText('in 2 minutes').waitFor();
    await page.clock.runFor(121_000);
    await row(page, 'previous', '20240314_1_2').waitFor();
    assert.equal(await row(page, 'today', '20240314_1_2').count(), 0);
    await row(page, 'today', '20240314_1_3').getByText('in 11 hours').waitFor();

    // The page hidden through the evening (no timer runs) is up to date as soon as it is shown.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.clock.setSystemTime(wallClock(2024, 3, 14, 21, 0));
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await row(page, 'previous', '20240314_1_3').waitFor();
    assert.equal(await row(page, 'today', '20240314_1_3').count(), 0);
    await context.close();
  });
});
