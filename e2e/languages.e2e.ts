/*
 * Walks the app in a French and in a Dutch browser and gathers the English texts still on its
 * screens. The first test of a language goes through the first run and the PIN entry; the second
 * seeds storage to skip both and visits the screens behind them. Each makes an EnglishFinder,
 * calls check at its stops and done at the end, so one run reports the leftovers of all stops
 * together. Texts to wait for and click come from the localization catalogues, so a changed
 * translation needs no change here.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, seedStorage, startApp, type RunningApp } from './harness.ts';

/**
 * The seeded schedules start on 1 March, four days before this, so the timeline has previous doses
 * as well as today's.
 */
const NOW = new Date('2024-03-05T09:00:00');
/**
 * Must differ from the 0000 typed later as the wrong PIN.
 */
const PIN = '3691';
type Catalogue = Record<string, string>;
/**
 * Ends in a slash, so catalogue can append its path directly.
 */
const root = new URL('..', import.meta.url).pathname;
const catalogue = (lang: string): Catalogue =>
  JSON.parse(readFileSync(`${root}localization/${lang}.json`, 'utf8'));
const EN = catalogue('en');

// English the toolkit puts into the page on its own (back buttons, the side menu's overlay).
const TOOLKIT_ENGLISH = /(^|, )back$|go back|close drawer/i;

/** Every text a user or a screen reader meets: the tab title, shown texts, accessible names. */
async function textsOnPage(page: Page): Promise<string[]> {
  // The snapshot lists roles with their accessible names, which catches names computed from
  // several elements that no single attribute holds.
  const snapshot = await page.locator('body').ariaSnapshot();
  // Two forms are read: quoted names, with escapes undone, and unquoted text lines. So button "Say
  // \"OK\"" gives Say "OK", and text: Menu gives Menu. Quoted text lines fall to the first form,
  // since the second refuses a leading quote.
  const named = [...snapshot.matchAll(/"((?:[^"\\]|\\.)*)"|text: ([^"].*)$/gm)].map((m) =>
    (m[1] ?? m[2]).replace(/\\(.)/g, '$1').trim(),
  );
  // Attributes are read straight from the DOM, so names on elements the snapshot leaves out are
  // looked at too. An attribute an element lacks is pushed as an empty string and dropped by the
  // filter below.
  const inPage = await page.evaluate(() => {
    const out = document.body.innerText.split('\n');
    for (const el of Array.from(document.querySelectorAll('[aria-label], [title], [alt]')))
      for (const a of ['aria-label', 'title', 'alt']) out.push(el.getAttribute(a) ?? '');
    // The terms are English in every language: only their title is ours to translate.
    const terms = (document.querySelector('[data-testid="terms-scroll"]') as HTMLElement | null)
      ?.innerText;
    return { out, terms: terms ?? '' };
  });
  // A text is dropped when it occurs anywhere within the terms, whichever source it came from. On
  // screens without the terms that string is empty and nothing is dropped for it.
  return [await page.title(), ...named, ...inPage.out]
    .map((t) => t.trim())
    .filter((t) => t && !(inPage.terms && inPage.terms.includes(t)));
}

/** The texts of ours on the page that are English although the page speaks `lang`. */
class EnglishFinder {
  /**
   * Filled by check over all stops and judged once, in done.
   */
  private found: string[] = [];
  private english: string[];
  private page: Page;
  private lang: string;
  constructor(page: Page, lang: string) {
    this.page = page;
    this.lang = lang;
    const own = catalogue(lang);
    // Texts that read the same in both languages ("Menu", "OK") are not English leftovers, nor
    // are the English texts the catalogue itself holds (the Dutch one keeps a few as given).
    const given = new Set(Object.values(own).map((v) => v.trim()));
    // A key the other catalogue lacks stays in the list, because undefined differs from the
    // English value; a screen falling back to English is therefore caught. Values under three
    // characters are left out, as they would match by chance.
    this.english = Object.entries(EN)
      .filter(([k, v]) => v.trim().length >= 3 && own[k] !== v && !given.has(v.trim()))
      .map(([, v]) => v.trim());
  }
  /**
   * A wrong document language fails at once, while English texts are collected and the walk goes
   * on.
   */
  async check(where: string) {
    await this.page.waitForTimeout(350); // transitions settle
    assert.equal(await this.page.evaluate(() => document.documentElement.lang), this.lang, where);
    for (const t of await textsOnPage(this.page)) {
      // A short English text must be the whole text found, since a word of four letters could sit
      // inside a correct translation. From 12 characters on it also counts inside a longer text,
      // such as a name joined from several parts.
      const hit = this.english.find((e) => t === e || (e.length >= 12 && t.includes(e)));
      if (hit || TOOLKIT_ENGLISH.test(t)) this.found.push(`${where}: "${t.slice(0, 100)}"`);
    }
  }
  /**
   * Has to be called last, or what check collected fails nothing. The set removes repeats, as the
   * same text often comes from both the snapshot and the page. Comparing with an empty list makes
   * the failure print the leftovers with their screens.
   */
  done() {
    assert.deepEqual([...new Set(this.found)], []);
  }
}

const days = Object.fromEntries(
  ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) => [
    d,
    true,
  ]),
);
// Few pills left, so a dose taken brings up the refill warning.
const schedule = (id: string, medicine: string) => ({
  id,
  medicine,
  enableNotifications: true,
  refillReminder: true,
  date: '20240301',
  days_of_week: days,
  tavoCase: { lastDayUpdated: '20240301', ammountOfPill: 3 },
  intakes_day: 2,
  number: 1,
  periods_of_day: [
    { id: 1, period: 'breakfast', period_exact: 'during_breakfast', time: '08.00' },
    { id: 2, period: 'diner', period_exact: 'after_diner', time: '19.30' },
  ],
  reminderOffset: '10',
});

describe('every screen speaks French or Dutch when the browser does', () => {
  let app: RunningApp;
  let browser: Browser;
  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  // The optional calls matter when before failed halfway: the browser, or both, may then be unset.
  after(async () => {
    await browser?.close();
    await app?.stop();
  });

  // The locale is what the browser asks for; the short code picks the catalogue and is the exact
  // value expected in the document's lang.
  for (const [locale, lang] of [
    ['fr-FR', 'fr'],
    ['nl-NL', 'nl'],
  ] as const) {
    const t = catalogue(lang);
    // Narrowed to the visible button because a click on a locator that matches several elements
    // fails.
    const menu = (page: Page) =>
      page.getByRole('button', { name: t.menu_button, exact: true }).filter({ visible: true });
    const dialogUp = (page: Page) => page.getByTestId('alert-backdrop');

    // Nothing is seeded here, so the app starts as on a first run.
    test(`${lang}: the way in, with a PIN`, async () => {
      const { context, page } = await openPage(browser, app, { now: NOW, locale });
      const f = new EnglishFinder(page, lang);
      await page.getByText(t.welcome_choose_pin_button).waitFor();
      await f.check('welcome');
      await page.getByText(t.welcome_choose_pin_button).click();
      await page.getByTestId('pin-cell-0').waitFor();
      await f.check('PIN choice');
      // The fourth digit completes the PIN; no button is pressed before the slides appear.
      await page.keyboard.type(PIN);
      await page.getByText(t.onboarding_first_title).waitFor();
      await f.check('slide 1');
      // Slide 1 is checked above, so three presses lead to slides 2, 3 and 4.
      for (let i = 2; i <= 4; i++) {
        await page.getByRole('button', { name: t.slides_next }).click();
        await page.waitForTimeout(400);
        await f.check(`slide ${i}`);
      }
      await page.getByText(t.onboarding_fourth_button).click();
      await menu(page).waitFor();
      await f.check('empty timeline');
      await menu(page).click();
      await page.getByText(t.menu_termsOfUse, { exact: true }).waitFor();
      await f.check('side menu');
      await page.keyboard.press('Escape');
      await page.waitForTimeout(800);
      // The PIN typed earlier outlives the reload, so the app opens on the PIN entry instead of
      // the welcome screen.
      await page.reload();
      await page.getByText(t.pinCode_forgotten).waitFor();
      await f.check('PIN entry');
      await page.keyboard.type('0000');
      await page.getByText(t.wrong_code).waitFor();
      await f.check('wrong PIN');
      await page.getByText(t.pinCode_forgotten).click();
      await page.getByText(t.pinCode_forgotten_info).waitFor();
      await f.check('forgotten-PIN question');
      // Closed before done, which throws when it has leftovers to report; the context is then
      // already released.
      await context.close();
      f.done();
    });

    test(`${lang}: past the way in, every screen reached after a reload on it`, async () => {
      const { context, page } = await openPage(browser, app, { now: NOW, locale });
      const f = new EnglishFinder(page, lang);
      await seedStorage(page, {
        root: JSON.stringify({
          mainDataReducer: { usePinCode: false, displayOnBoarding: false },
          medicineScheduleReducer: {
            medicineSchedules: [schedule('1', 'Aspirin'), schedule('3', 'Metformin')],
            isLoading: false,
          },
        }),
      });
      await page.locator('[data-testid^="today-"]').first().waitFor();
      await f.check('timeline');
      // A dose taken with few pills left brings up the refill warning.
      await page.locator('[data-testid^="today-"]').first().click();
      await dialogUp(page).waitFor();
      await f.check('refill warning');
      await page.keyboard.press('Escape');
      // The next dialog has the same test id, so without this wait the old one could be taken for
      // it.
      await dialogUp(page).waitFor({ state: 'detached' });
      await page.locator('[data-testid^="previous-"]').last().click();
      await dialogUp(page).waitFor();
      await f.check('previous dose question');
      await page.keyboard.press('Escape');
      await menu(page).click();
      await page.getByText(t.menu_pdf, { exact: true }).click();
      // No element of the report is waited for, so a fixed pause gives it time to draw.
      await page.waitForTimeout(1500);
      await f.check('report');
      // A reload draws the screen before anything else has picked the language.
      for (const [path, ready] of [
        ['/terms', 'terms-scroll'],
        ['/history', 'history-month'],
        ['/schedules', 'medicine-name'],
      ]) {
        // goto loads the whole page anew, and the test id paired with the path tells when that
        // screen is drawn.
        await page.goto(app.url + path);
        await page.getByTestId(ready).first().waitFor();
        await f.check(path);
      }
      await page.getByTestId('period-1-time').filter({ visible: true }).first().click();
      await page.getByTestId('time-dialog').waitFor();
      await f.check('time dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('tab-2').click();
      // Name and save button are both looked up inside editor 2, so they belong to the tab just
      // opened whatever other editors the page holds.
      await page.getByTestId('editor-2-scroll').getByTestId('medicine-name').fill('Ibuprofen');
      await page.getByTestId('editor-2').getByTestId('save-medicine').click();
      await dialogUp(page).waitFor();
      await f.check('validation alert');
      await page.keyboard.press('Escape');
      await page.goto(app.url + '/notifications');
      await page.getByTestId('permission-later').waitFor();
      await f.check('/notifications');
      await context.close();
      f.done();
    });
  }
});
