/*
 * Checks how the app starts from what is in storage: nothing, a valid tree or a damaged one. Each
 * test gets a fresh context, so no stored state carries over, while the server and the browser are
 * shared. The welcome screen stands for a clean start and the side menu for a restored one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  openPage,
  readStorage,
  seedStorage,
  startApp,
  type RunningApp,
} from './harness.ts';

const NOW = new Date('2024-03-05T09:00:00');
const onboarded = JSON.stringify({
  mainDataReducer: { usePinCode: false, displayOnBoarding: false },
});
// The welcome screen offers the PIN choice (its placeholder names the route).
const WELCOME = /Choose PIN code|welcomeScreen/;

describe('app shell in the browser', () => {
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

  test('a first start shows the welcome screen', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await page.getByText(WELCOME).first().waitFor();
    await context.close();
  });

  // One test is registered per language. The titles are matched exactly, including case and the
  // curly apostrophe in the French one, so they must equal the app's texts character for
  // character.
  for (const [locale, titles] of [
    ['en-US', ['Medication', 'treatment summary', 'Terms of use']],
    ['fr-FR', ['Traitement', 'Suivi de mon traitement', 'Conditions d’utilisation']],
  ] as const) {
    test(`the side menu reads in the browser's language (${locale}), and the tree survives a reload`, async () => {
      const { context, page } = await openPage(browser, app, { now: NOW, locale });
      await seedStorage(page, { root: onboarded });
      await page.getByLabel('Menu').waitFor();
      await page.reload();
      // Still past onboarding after the reload: the stored tree came back.
      await page.getByLabel('Menu').click();
      for (const t of titles) await page.getByText(t, { exact: true }).waitFor();
      await context.close();
    });
  }

  test('a corrupt stored tree gives a clean start and its bytes are kept', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    // Cut off in the middle of a value, so JSON.parse throws on it.
    const garbage = '{"mainDataReducer": {"displayOnBoarding": fal';
    await seedStorage(page, { root: garbage });
    await page.getByText(WELCOME).first().waitFor();
    const stored = await readStorage(page);
    const backups = Object.entries(stored).filter(([k]) => k.startsWith('root.corrupt'));
    assert.equal(backups.length, 1, `expected one backup key, found ${Object.keys(stored)}`);
    // The backup is itself JSON, with the damaged text kept as a string under root. Parsing the
    // wrapper must give back the same text, character for character.
    assert.equal(JSON.parse(backups[0][1]).root, garbage);
    await context.close();
  });
});
