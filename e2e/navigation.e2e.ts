/*
 * Checks that address, tab title and shown screen stay in step while the user moves by buttons,
 * browser history, reloads and typed addresses. Two tests seed storage so that the app opens on
 * the timeline, in English and in French; the third leaves it empty and expects the welcome screen
 * to hold whatever address is opened. The at helper does the shared check, and is mostly paired
 * with a wait for something on the screen itself, since address and title alone do not prove it
 * was drawn.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, seedStorage, startApp, type RunningApp } from './harness.ts';

const NOW = new Date('2024-05-06T09:00:00');
/**
 * No PIN and no slides, which lets the app start on the timeline; there are no medicines either.
 */
const onboarded = JSON.stringify({
  mainDataReducer: { usePinCode: false, displayOnBoarding: false },
});

const path = (page: Page) => new URL(page.url()).pathname;
const lang = (page: Page) => page.evaluate(() => document.documentElement.lang);

/**
 * Address and title may change at different moments, so both are polled together, up to 50 times
 * 100 ms, about five seconds. The loop ends quietly when time runs out; the assertions after it
 * then fail showing the values actually found.
 */
async function at(page: Page, want: string, title: string) {
  for (let i = 0; i < 50 && (path(page) !== want || (await page.title()) !== title); i++)
    await page.waitForTimeout(100);
  assert.equal(path(page), want);
  assert.equal(await page.title(), title);
}

describe('moving between screens in the browser', () => {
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

  test('Back and Forward move between screens, never out of the app; a reload keeps the screen', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await seedStorage(page, { root: onboarded });
    await page.getByLabel('Menu').waitFor();
    await at(page, '/timeline', 'Tavo');
    assert.equal(await lang(page), 'en');

    await page.getByLabel('Add medicine').click();
    await page.getByText('medicine 1').first().waitFor();
    await at(page, '/schedules', 'Scheduler · Tavo');
    await page.goBack();
    await at(page, '/timeline', 'Tavo');
    await page.goForward();
    await at(page, '/schedules', 'Scheduler · Tavo');
    await page.reload();
    await page.getByText('medicine 1').first().waitFor();
    await at(page, '/schedules', 'Scheduler · Tavo');
    // The history entry behind the editor must survive the reload just done, or this would not
    // reach the timeline.
    await page.goBack();
    await at(page, '/timeline', 'Tavo');

    // Back from the first screen stays in the app, however often.
    for (let i = 0; i < 3; i++) {
      // A rejected goBack is ignored, because what counts is where the page stands afterwards:
      // still under the app's address, with the menu drawn.
      await page.goBack().catch(() => null);
      await page.waitForTimeout(300);
      assert.ok(page.url().startsWith(app.url), `left for ${page.url()}`);
      await page.getByLabel('Menu').waitFor();
    }

    await page.getByLabel('Menu').click();
    await page.getByText('Terms of use', { exact: true }).click();
    await page.getByText('SECTION 1', { exact: false }).first().waitFor();
    await at(page, '/terms', 'Terms of use · Tavo');
    await page.reload();
    await page.getByText('SECTION 1', { exact: false }).first().waitFor();
    await at(page, '/terms', 'Terms of use · Tavo');
    await page.goBack();
    await page.getByLabel('Menu').waitFor();
    await at(page, '/timeline', 'Tavo');
    // The terms may stay in the document behind the timeline; they just must not be visible.
    assert.equal(await page.getByText('SECTION 1', { exact: false }).first().isVisible(), false);
    await context.close();
  });

  test('the page speaks the language of its texts', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW, locale: 'fr-FR' });
    await seedStorage(page, { root: onboarded });
    // The button is called Menu in French as well, so the same label works here.
    await page.getByLabel('Menu').waitFor();
    assert.equal(await lang(page), 'fr');
    await page.getByLabel('Menu').click();
    await page.getByText('Conditions d’utilisation', { exact: true }).click();
    // The path is the same in each language; the title is what gets translated.
    await at(page, '/terms', 'Conditions d’utilisation · Tavo');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Historique', { exact: true }).click();
    await page.getByTestId('history-month').waitFor();
    await at(page, '/history', 'Historique · Tavo');
    await page.reload();
    await page.getByTestId('history-month').waitFor();
    await at(page, '/history', 'Historique · Tavo');
    await context.close();
  });

  // Nothing is seeded, so the PIN choice is still open. Every goto is a full load, so the app has
  // to turn the address away at start-up, not merely during a move between screens.
  test('an address never opens a screen past the PIN entry or the first run', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await page.getByText('Choose PIN code').waitFor();
    for (const p of [
      '/report',
      '/terms',
      '/timeline',
      '/schedules',
      '/diagnostics',
      '/introduction',
    ]) {
      await page.goto(app.url + p);
      await page.getByText('Choose PIN code').waitFor();
      await at(page, '/welcome', 'Tavo');
    }
    await context.close();
  });
});
