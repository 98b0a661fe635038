/*
 * Walks the app's screens in a real browser in two tours, one from the first start through PIN and
 * slides, the other from seeded storage through the screens behind them. At each stop the test
 * waits for something that shows the screen has arrived, then has a Findings object check it.
 * Faults pile up there instead of failing at once, so one run can report several screens. Each
 * tour ends with done(), which turns whatever was gathered into a single failure. A few keyboard
 * and state checks assert directly and stop the tour where they fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { outlineFaults, violations } from './a11y.ts';
import {
  launchBrowser,
  openPage,
  seedStorage,
  startApp,
  storedSchedule,
  type RunningApp,
} from './harness.ts';

/**
 * Without a zone suffix this is read as local time. The history steps depend on the date: they
 * expect March 2024, with the 5th as a day other than the one chosen.
 */
const NOW = new Date('2024-03-05T09:00:00');
// The menu button on show (screens kept under the current one have theirs too).
const menu = (page: Page) => page.getByRole('button', { name: 'Menu' }).filter({ visible: true });
/**
 * Must differ from the 0000 typed later, which has to be refused as a wrong code.
 */
const PIN = '1470';
// The PIN entry asks with the same words as the PIN choice.
const PIN_PROMPT = 'Choose PIN code';

/**
 * Every screen state walked, with everything axe-core found on it (whatever the impact) and what
 * is wrong with its outline: one main region, the screen's title as the one level-1 heading.
 */
class Findings {
  /**
   * One entry per fault, each starting with the name of the stop it was found at.
   */
  private found: string[] = [];
  private page: Page;
  constructor(page: Page) {
    this.page = page;
  }
  /**
   * Reads the page as it stands, so the caller must already have reached the state meant by
   * `where`. Without `title` the heading's text is not compared, but the counts of main regions
   * and headings still are.
   */
  async check(where: string, title?: string) {
    await this.page.waitForTimeout(350); // transitions settle
    for (const fault of await outlineFaults(this.page, title))
      this.found.push(`${where}: outline: ${fault}`);
    for (const v of await violations(this.page))
      this.found.push(
        `${where}: ${v.impact} ${v.id} (${v.help})\n` +
          v.nodes
            .slice(0, 4)
            .map(
              (n) =>
                `      ${n.target.join(' ')} ${(n.failureSummary ?? '').split('\n')[1]?.trim() ?? ''}`,
            )
            .join('\n'),
      );
  }
  /**
   * Has to come last in a test: nothing check() gathered fails before this call, and an earlier
   * throw leaves the gathered faults unreported.
   */
  done() {
    assert.equal(this.found.length, 0, '\n' + this.found.join('\n'));
  }
}

/**
 * Two doses a day, with `intakes_day` matching the two periods. At NOW, 09.00, the first at 08.00
 * is past and the one at 19.30 is still to come.
 */
function schedule(id: string, medicine: string, enableNotifications = false) {
  return storedSchedule({
    id,
    medicine,
    enableNotifications,
    intakes_day: 2,
    periods_of_day: [
      { id: 1, period: 'breakfast', period_exact: 'during_breakfast', time: '08.00' },
      { id: 2, period: 'diner', period_exact: 'after_diner', time: '19.30' },
    ],
  });
}

describe('every screen reads well to assistive technology (axe-core)', () => {
  let app: RunningApp;
  let browser: Browser;
  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  // The optional calls matter when before() failed halfway: the browser, or both, may then never
  // have been assigned.
  after(async () => {
    await browser?.close();
    await app?.stop();
  });

  test('the way in: welcome, PIN choice, slides, PIN entry, wrong code, forgotten PIN', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    const f = new Findings(page);
    await page.getByText('Choose PIN code').waitFor();
    await f.check('welcome', 'A pill dispenser that remembers when you forget.');
    await page.getByText('Choose PIN code').click();
    await page.getByTestId('pin-cell-0').waitFor();
    await f.check('PIN choice', 'Choose PIN code');
    // The fourth digit completes the choice; no button is pressed before the first slide is
    // awaited.
    await page.keyboard.type(PIN);
    await page.getByText('Thank you for downloading the Tavo App!').waitFor();
    await f.check('slide 1', 'Thank you for downloading the Tavo App!');
    // Three steps from slide 1 lead to slide 4, with a pause after each key so that the next one
    // meets a slide at rest.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(400);
    }
    await f.check('slide 4', 'Remember to take your pills, wherever you go.');
    await page.getByText('Go to Tavo app').click();
    await page.getByLabel('Menu').waitFor();
    await f.check('empty timeline', 'Tavo');
    await page.waitForTimeout(800);
    // The PIN entry appears only if the chosen PIN outlived the reload, hence the pause just
    // before it.
    await page.reload();
    await page.getByText('Forgot your PIN code?').waitFor();
    await f.check('PIN entry', PIN_PROMPT);
    await page.keyboard.type('0000');
    await page.getByText('Wrong code').waitFor();
    await f.check('wrong PIN', PIN_PROMPT);
    await page.getByText('Forgot your PIN code?').click();
    await page.getByText('Clear all the app data to start again?').waitFor();
    // The title expected is still that of the screen beneath. If the question hides that screen,
    // the missing heading is no fault; if one heading is still exposed, it must be this one.
    await f.check('forgotten-PIN question', PIN_PROMPT);
    await page.keyboard.press('Escape');
    await page.getByText('Clear all the app data to start again?').waitFor({ state: 'detached' });
    await context.close();
    f.done();
  });

  test('past the way in: timeline with doses and its warning, side menu, report, terms, history, notification permission, scheduler, time dialog, alerts, diagnostics', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    const f = new Findings(page);
    // Both flags are off, so the app opens on the timeline with no PIN or slides first. Only
    // Aspirin asks for reminders, and one such schedule is enough for the warning used later.
    await seedStorage(page, {
      root: JSON.stringify({
        mainDataReducer: { usePinCode: false, displayOnBoarding: false },
        medicineScheduleReducer: {
          // reminders asked for and not allowed yet: the timeline warns
          medicineSchedules: [schedule('1', 'Aspirin', true), schedule('3', 'Metformin')],
          isLoading: false,
        },
      }),
    });
    await page.getByLabel('Menu').waitFor();
    await page.locator('[data-testid^="today-"]').first().waitFor();
    await f.check('timeline', 'Tavo');
    await menu(page).click();
    await page.getByText('Terms of use', { exact: true }).waitFor();
    // with the pointer over the current entry, which darkens its tint
    await page.getByText('Medication', { exact: true }).hover();
    // No title here: the open menu counts as covering the screen, so a hidden main region or
    // heading is accepted, while two of either would still be a fault.
    await f.check('side menu');
    // The screen beside the open menu is hidden from screen readers and out of Tab's reach.
    for (let i = 0; i < 8; i++) {
      // Focus is looked at after every press, so a single stray step among the eight is caught,
      // even if the next Tab would return to the menu.
      await page.keyboard.press('Tab');
      const beside = await page.evaluate(
        () => !!document.activeElement?.closest('[aria-hidden="true"]'),
      );
      assert.equal(beside, false, `Tab ×${i + 1} went to the screen beside the menu`);
    }
    await page.getByText('treatment summary', { exact: true }).click();
    // The title has the same words as the menu entry just clicked, so waiting for that text would
    // not prove that the report has opened.
    await page.waitForTimeout(1500);
    await f.check('report', 'treatment summary');
    await menu(page).click();
    await page.getByText('Terms of use', { exact: true }).click();
    await page.getByText('SECTION 1', { exact: false }).first().waitFor();
    await f.check('terms', 'Terms of use');
    await menu(page).click();
    await page.getByText('History', { exact: true }).filter({ visible: true }).first().click();
    await page.getByText('March 2024', { exact: true }).filter({ visible: true }).waitFor();
    await f.check('history', 'History');
    // The day chosen with Space is the one a screen reader hears as chosen.
    const day = page.getByTestId('history-day-20240302').filter({ visible: true });
    // Focus and Space rather than a click, so that the keyboard's own path to choosing a day is
    // what gets tested.
    await day.focus();
    await page.keyboard.press('Space');
    await page.getByText('2 March 2024', { exact: false }).first().waitFor();
    assert.equal(await day.getAttribute('aria-pressed'), 'true');
    // Today must read as not chosen while the 2nd does, so the choice is told apart from the
    // current date.
    assert.equal(
      await page
        .getByTestId('history-day-20240305')
        .filter({ visible: true })
        .getAttribute('aria-pressed'),
      'false',
    );
    await menu(page).click();
    await page.getByText('Medication', { exact: true }).click();
    await page.getByText('Turn on notifications').click();
    await page.getByTestId('permission-later').waitFor();
    await f.check('notification permission', 'Allow notifications');
    // The permission screen is left without answering it; the next step needs the timeline's add
    // button.
    await page.goBack();
    await page.getByLabel('Add medicine').click();
    await page.getByTestId('medicine-name').first().waitFor();
    await f.check('scheduler', 'Scheduler');
    await page.getByTestId('period-1-time').filter({ visible: true }).first().click();
    await page.waitForTimeout(400);
    await f.check('time dialog', 'Scheduler');
    await page.keyboard.press('Escape');
    await page.getByTestId('time-dialog').waitFor({ state: 'detached' });
    // From here on the form's locators start from the second editor, so equal test ids in another
    // tab cannot match.
    await page.getByTestId('tab-2').click();
    await page.waitForTimeout(400);
    await page.getByTestId('editor-2-scroll').getByTestId('medicine-name').fill('Ibuprofen');
    // Space toggles a weekday, as it does a browser's own checkbox.
    const monday = page.getByTestId('editor-2-scroll').getByTestId('day-Monday');
    await monday.focus();
    await page.keyboard.press('Space');
    assert.equal(await monday.getAttribute('aria-checked'), 'true');
    // A second press shows that Space also clears the day, and leaves Monday off for the save
    // below.
    await page.keyboard.press('Space');
    assert.equal(await monday.getAttribute('aria-checked'), 'false');
    // A meal is one of three choices: Space picks it, and a screen reader hears which one is.
    const lunch = page.getByTestId('editor-2-scroll').getByTestId('period-1-meal-lunch');
    assert.equal(await lunch.getAttribute('aria-checked'), 'false');
    await lunch.focus();
    await page.keyboard.press('Space');
    assert.equal(await lunch.getAttribute('aria-checked'), 'true');
    // Breakfast must be off once lunch is on; otherwise the meals would behave as separate
    // checkboxes.
    assert.equal(
      await page
        .getByTestId('editor-2-scroll')
        .getByTestId('period-1-meal-breakfast')
        .getAttribute('aria-checked'),
      'false',
    );
    // This save is meant to be refused: the alert about missing fields is the state under check,
    // and it must be gone before the tour goes on.
    await page.getByTestId('editor-2').getByTestId('save-medicine').click();
    await page.waitForTimeout(400);
    await f.check('validation alert', 'Scheduler');
    await page.keyboard.press('Escape');
    await page.getByText('You forgot to fill in some fields.').waitFor({ state: 'detached' });
    // Repeated clicks on this element open the diagnostics screen. `force` skips Playwright's
    // checks that the element can be clicked.
    for (let i = 0; i < 9; i++) await page.getByTestId('show-test').click({ force: true });
    await page.waitForTimeout(800);
    // the toolkit's own header, which shows the route's name
    await f.check('diagnostics', 'TestScreen');
    await context.close();
    f.done();
  });
});
