/*
 * Sets up medicine schedules through the editor, as a user would, and follows them to the tabs,
 * the timeline and the cloud. The first test covers only keyboard focus between neighbouring
 * compartments. The second onboards, fills compartments 1 and 3, and then reads the cloud's copy
 * over HTTP with the session that the app itself opened, caught from its sign-in response. Since
 * saving to the cloud happens in the background, those reads are polled until they give a result
 * or time runs out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openPage, seedStorage, startApp, type RunningApp } from './harness.ts';

// A Tuesday morning.
const NOW = new Date('2024-03-05T09:00:00');

/**
 * Calls the server directly, outside the browser. The authorization header is sent only when a
 * token is given, and the answer is parsed as JSON whatever its status, so a reply without a JSON
 * body rejects here.
 */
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

interface CloudSchedule {
  id: string;
  medicine: string;
  intakes_day: number;
  days_of_week: Record<string, boolean>;
  periods_of_day: { id: number; period: string; period_exact: string; time: string }[];
}

async function cloudSchedules(
  app: RunningApp,
  email: string,
  token: string,
): Promise<CloudSchedule[] | undefined> {
  const r = await api(
    app,
    'GET',
    `/api/docs/medecineSchedules/${encodeURIComponent(email)}`,
    undefined,
    token,
  );
  // A missing document means not saved yet, and undefined makes until() try again. Any status
  // other than 404 or 200 fails the test at once instead of being retried.
  if (r.status === 404) return undefined;
  assert.equal(r.status, 200);
  return (r.json.fields as { medecineSchedule: CloudSchedule[] }).medecineSchedule;
}

/**
 * Polls every 200 ms until the probe gives something other than undefined. Values such as null, 0
 * or an empty list count as results and end the wait, so a probe must return undefined for "not
 * yet". An error thrown by the probe isn't retried; it goes straight to the caller.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  ms = 15_000,
): Promise<T> {
  const end = Date.now() + ms;
  let last: T | undefined;
  while (Date.now() < end) {
    last = await probe();
    if (last !== undefined) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** Fills one compartment's editor: name, one pill, two doses, the given days. */
async function fillCompartment(editor: Locator, name: string, days: string[]) {
  await editor.getByTestId('medicine-name').fill(name);
  await editor.getByTestId('pills-stepper-plus').click();
  await editor.getByTestId('pills-stepper-plus').click();
  // Two steps on this stepper give two doses, the intakes_day of 2 that the cloud check expects.
  // Only then do the period-1 and period-2 controls used by the test both apply.
  await editor.getByTestId('doses-stepper-plus').click();
  await editor.getByTestId('doses-stepper-plus').click();
  for (const d of days) await editor.getByTestId(`day-${d}`).click();
}

async function backToTimeline(page: Page) {
  await page.getByRole('link', { name: /back/i }).first().click();
  await page.getByTestId('timeline').waitFor();
}

describe('setting up schedules in the browser', () => {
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

  test('the keyboard stays in the compartment on show, never in the hidden ones beside it', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await seedStorage(page, {
      root: JSON.stringify({ mainDataReducer: { usePinCode: false, displayOnBoarding: false } }),
    });
    await page.getByLabel('Add medicine').click();
    // a name typed, so the editor ends with its save button
    await page.getByTestId('editor-1').getByTestId('medicine-name').fill('Aspirin');
    // Focus starts on the editor's last control, so the next Tab has to leave it. That is the
    // moment when focus could slip into a hidden neighbour.
    await page.getByTestId('editor-1').getByTestId('save-medicine').focus();
    /** The compartment whose editor holds the focus, if any. */
    const focusedEditor = () =>
      page.evaluate(() => {
        // Climbs from the focused element through its parents and stops at the first editor, so
        // focus on a field inside counts for its compartment. With focus elsewhere on the page the
        // climb runs out and gives null.
        for (let e = document.activeElement; e; e = e.parentElement) {
          const id = e.getAttribute('data-testid') ?? '';
          if (/^editor-\d$/.test(id)) return id;
        }
        return null;
      });
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Null is accepted as well, because focus may move to controls outside the editors, such as
      // the tabs. Only another compartment's editor is an error.
      assert.ok(
        ['editor-1', null].includes(await focusedEditor()),
        `Tab ${i + 1} went to ${await focusedEditor()}`,
      );
    }
    // The counterpart of the loop: once compartment 2 is on show its field must take focus, which
    // also proves that focusedEditor() can report an editor other than the first.
    await page.getByTestId('tab-2').click();
    await page.getByTestId('editor-2').getByTestId('medicine-name').focus();
    assert.equal(await focusedEditor(), 'editor-2');
    await context.close();
  });

  test('compartments 1 and 3 with two doses each: tabs, timeline and cloud follow', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    // The device account's session, as the app itself opens it.
    let session: { email: string; token: string } | undefined;
    // Attached before onboarding starts, so the first sign-in isn't missed. The email comes from
    // the request and the token from the response; a later sign-in replaces the pair, so the
    // newest session is used.
    page.on('response', async (r) => {
      if (!r.url().endsWith('/api/auth/signin') || r.status() !== 200) return;
      const { email } = JSON.parse(r.request().postData() ?? '{}') as { email: string };
      session = { email, token: ((await r.json()) as { token: string }).token };
    });

    // First use: no PIN, through the four slides; finishing creates the device account.
    await page.getByText("Don't use a PIN code").click();
    await page.getByTestId('slides').waitFor();
    // Three presses move from the first of the four slides to the last, which holds the closing
    // button.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await page.getByText('Go to Tavo app').click();

    // The empty timeline leads to the manager.
    await page.getByText('Add your first medicine to get started!').waitFor();
    await page.getByLabel('Add medicine').click();
    await page.getByTestId('editor-1').waitFor();
    for (const [id, title] of [
      ['1', 'medicine 1'],
      ['2', 'medicine 2'],
      ['3', 'medicine 3'],
    ])
      await page.getByTestId(`tab-${id}`).getByText(title).first().waitFor();

    // Compartment 1: breakfast as it comes, the second dose moved to lunch.
    const one = page.getByTestId('editor-1');
    await fillCompartment(one, 'Aspirin', ['Tuesday', 'Wednesday']);
    await one.getByTestId('period-2-meal-lunch').click();
    await one.getByTestId('period-2-time').getByText('12.00').waitFor();
    await one.getByTestId('save-medicine').click();
    // The save button leaves the page once the medicine is saved, so its absence is the signal to
    // go on.
    await one.getByTestId('save-medicine').waitFor({ state: 'detached' });
    await page.getByTestId('tab-1').getByText('Aspirin').first().waitFor();

    // The timeline follows: the lunch dose is still to come today; 07.00 had passed when the
    // medicine was saved, so it was never due. New schedules' dose ids end with when they were saved.
    await backToTimeline(page);
    await page.getByTestId(/^today-20240305_1_2_\d{14}$/).waitFor();
    // The ending is optional here so that a past 07.00 dose would be caught under either form of
    // id.
    assert.equal(await page.getByTestId(/^previous-20240305_1_1(_\d{14})?$/).count(), 0);
    await page.getByLabel('Add medicine').click();
    await page.getByTestId('tab-1').getByText('Aspirin').first().waitFor();
    await page.getByTestId('tab-3').getByText('medicine 3').first().waitFor();

    // Compartment 3: dinner, and a time picked in the dialog.
    await page.getByTestId('tab-3').click();
    const three = page.getByTestId('editor-3');
    await fillCompartment(three, 'Iron', ['Tuesday']);
    // Only the first dose changes its meal. The second gets just a new time, which leaves its
    // period as it was; the cloud check below relies on that.
    await three.getByTestId('period-1-meal-diner').click();
    await three.getByTestId('period-2-time').click();
    const dialog = page.getByTestId('time-dialog');
    await dialog.getByTestId('time-hour').fill('21');
    await dialog.getByTestId('time-minute').fill('30');
    await dialog.getByTestId('time-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await three.getByTestId('period-2-time').getByText('21.30').waitFor();
    await three.getByTestId('save-medicine').click();
    await three.getByTestId('save-medicine').waitFor({ state: 'detached' });
    await page.getByTestId('tab-3').getByText('Iron').first().waitFor();
    await page.getByTestId('tab-2').getByText('medicine 2').first().waitFor();

    // The timeline shows today's remaining doses and tomorrow's.
    await backToTimeline(page);
    // At 09:00 the doses at 12.00, 19.00 and 21.30 are all still ahead, so three ids carry today's
    // date. The fourth is compartment 1's breakfast dose on Wednesday 6 March, one of its chosen
    // days.
    for (const id of [
      'today-20240305_1_2',
      'today-20240305_3_1',
      'today-20240305_3_2',
      'next-20240306_1_1',
    ])
      await page.getByTestId(new RegExp(`^${id}_\\d{14}$`)).waitFor();
    // Compartment 3 is taken on Tuesdays only.
    assert.equal(await page.getByTestId(/^next-20240306_3_1/).count(), 0);

    // The cloud holds both schedules, in the order they were saved.
    const { email, token } = await until('the device signed in', async () => session);
    const deviceId = await page.evaluate(() => localStorage.getItem('tavo.deviceId'));
    assert.ok(deviceId && email.startsWith(`${deviceId}@`), `${email} is the device's account`);
    const list = await until('both schedules in the cloud', async () => {
      const l = await cloudSchedules(app, email, token);
      // After the first save the document may hold a single schedule, so one entry still counts as
      // not yet.
      return l && l.length === 2 ? l : undefined;
    });
    assert.deepEqual(
      list.map((s) => [s.id, s.medicine, s.intakes_day]),
      [
        ['1', 'Aspirin', 2],
        ['3', 'Iron', 2],
      ],
    );
    assert.deepEqual(
      list[0].periods_of_day.map((p) => [p.id, p.period_exact, p.time]),
      [
        [1, 'during_breakfast', '07.00'],
        [2, 'before_lunch', '12.00'],
      ],
    );
    // Choosing dinner moved dose 1 to before_diner at 19.00. Dose 2 keeps during_lunch although
    // the dialog set it to 21.30: a picked time doesn't change the meal.
    assert.deepEqual(
      list[1].periods_of_day.map((p) => [p.id, p.period_exact, p.time]),
      [
        [1, 'before_diner', '19.00'],
        [2, 'during_lunch', '21.30'],
      ],
    );
    assert.equal(list[1].days_of_week.Tuesday, true);
    assert.equal(list[1].days_of_week.Wednesday, false);
    await context.close();
  });
});
