import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  openPage,
  seedStorage,
  startApp,
  storedSchedule,
  wallClock,
  type RunningApp,
} from './harness.ts';

const NOW = wallClock(2024, 3, 14, 15, 0);
const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (d: Date) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;

/** Two years of two doses a day before 14 March 2024, every seventh one missed. */
function twoYears() {
  const list: object[] = [];
  for (let i = 730; i >= 1; i--) {
    const day = dayKey(new Date(2024, 2, 14 - i));
    ['08.00', '20.00'].forEach((time, p) =>
      list.push({
        id: `${day}_1_${p + 1}`,
        day,
        time,
        period_exact: 'during_breakfast',
        medicine: 'Aspirin',
        number: 1,
        taken: (i + p) % 7 !== 0,
      }),
    );
  }
  return list;
}

// Every frame from the first text on: whether it shows dose rows, whether from the preview, and
// whether a row of yesterday or today is in view (the list opens there, not years back).
function frameProbe() {
  const frames: [number, boolean, boolean][] = [];
  (window as unknown as { __frames: typeof frames }).__frames = frames;
  const frame = () => {
    const rows = Array.from(
      document.querySelectorAll('[data-testid^="previous-"],[data-testid^="today-"]'),
    );
    const preview = document.querySelector('[data-testid="start-preview"]') !== null;
    const recent = rows.some((r) => {
      const box = r.getBoundingClientRect();
      return (
        /2024031[34]/.test(r.getAttribute('data-testid')!) &&
        box.bottom > 0 &&
        box.top < innerHeight
      );
    });
    if (
      frames.length > 0 ||
      rows.length ||
      (document.getElementById('root')?.textContent ?? '') !== ''
    )
      frames.push([rows.length ? 1 : 0, preview, recent]);
    if (frames.length < 600) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

describe('opening on years of history', () => {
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

  test('the timeline shows from the newest doses at once, then the live one takes over in place with the whole history', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await seedStorage(page, {
      root: JSON.stringify({
        mainDataReducer: { usePinCode: false, displayOnBoarding: false },
        medicineScheduleReducer: {
          medicineSchedules: [
            storedSchedule({
              id: '1',
              medicine: 'Aspirin',
              date: '20220101',
              intakes_day: 2,
              periods_of_day: [
                { id: 1, period: 'breakfast', period_exact: 'during_breakfast', time: '08.00' },
                { id: 2, period: 'breakfast', period_exact: 'during_breakfast', time: '20.00' },
              ],
            }),
          ],
        },
        previousIntakeReducer: { previousIntakes: twoYears() },
      }),
    });
    // the first start stores the tree in the app's own form, with the day it caught up to
    await page.getByTestId('today-20240314_1_2').waitFor();
    await page.waitForTimeout(1500);

    await page.addInitScript(frameProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    const live = page.locator(
      '[data-testid="today-20240314_1_2"]:not([data-testid="start-preview"] *)',
    );
    await live.waitFor();
    await page.waitForTimeout(500);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: [number, boolean, boolean][] }).__frames,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const firstRows = frames.findIndex(([rows]) => rows === 1);
    const liveRows = frames.findIndex(([rows, preview]) => rows === 1 && !preview);
    assert.ok(firstRows >= 0 && liveRows >= 0, 'rows were drawn');
    assert.equal(frames[firstRows][1], true, 'the first rows come from the preview');
    // from the preview's rows to the live ones, no frame without rows
    assert.deepEqual(
      frames.slice(firstRows, liveRows).filter(([rows]) => rows === 0),
      [],
    );
    // and once the preview has shown the last two days, every frame with rows shows them, the
    // live list's from its first (the preview's very first frame may still lag a scroll behind)
    const shownRecent = frames.findIndex(([, preview, recent]) => preview && recent);
    assert.ok(shownRecent >= 0 && shownRecent < liveRows, 'the preview showed the last two days');
    assert.deepEqual(
      frames.slice(shownRecent).filter(([rows, , recent]) => rows === 1 && !recent),
      [],
    );
    // the live list opens on today's first dose still to see to: the missed 08.00
    await page.getByTestId('previous-20240314_1_1').waitFor();
    assert.ok(await page.getByTestId('previous-20240314_1_1').isVisible());

    // the live timeline has the whole history, back to its first day
    await page.getByTestId('timeline').evaluate((el) => {
      const scroller = el.matches('[style*="overflow"]') ? el : (el.firstElementChild ?? el);
      scroller.scrollTop = 0;
      el.scrollTop = 0;
    });
    await page.getByTestId(`previous-${dayKey(new Date(2024, 2, 14 - 730))}_1_1`).waitFor();

    // a visit that opens on another screen's address draws no timeline before it
    await page.goto(`${app.url}/history`);
    await page.getByTestId('history-month').filter({ hasText: 'March 2024' }).waitFor();
    const opened = await page.evaluate(
      () => (window as unknown as { __frames: [number, boolean][] }).__frames,
    );
    assert.ok(opened.length > 0);
    assert.deepEqual(
      opened.filter(([, preview]) => preview),
      [],
    );
    await context.close();
  });
});
