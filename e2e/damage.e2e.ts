import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, readStorage, startApp, type RunningApp } from './harness.ts';

const NOW = new Date('2024-03-05T09:00:00');
const WELCOME = "Don't use a PIN code";

/** Puts values of any kind (not only texts) into the app's IndexedDB store, then reloads. */
async function plant(page: Page, entries: Record<string, unknown>) {
  // the first, empty start done (its clean-up of leftover parts included) before anything is put
  await page.getByText(WELCOME).waitFor();
  // planted from a page of the same origin that is not the app, so no start-up work of the app
  // (its clean-up of leftover parts) can run after the planting
  const appUrl = page.url();
  await page.goto(new URL('/favicon.ico', appUrl).href);
  await page.evaluate(async (pairs) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tavo', 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains('kv')) req.result.createObjectStore('kv');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (const [k, v] of Object.entries(pairs)) tx.objectStore('kv').put(v, k);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
  // what storage holds now: the first start may have stored keys of its own before
  const planted = await readStorage(page);
  await page.goto(appUrl);
  return planted;
}

describe('damaged browser storage', () => {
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

  test('a root stored as an object is kept aside, and its chunk stays', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    const chunk = JSON.stringify([
      {
        id: '20240304_1_1',
        day: '20240304',
        period_exact: 'during_diner',
        medicine: 'Aspirine',
        time: '20.00',
        number: 1,
        taken: true,
      },
    ]);
    await plant(page, { root: { format: 2, slices: {} }, 'root.part.kept.0': chunk });
    await page.getByText(WELCOME).waitFor();
    await page.waitForTimeout(500);
    const stored = await readStorage(page);
    const backups = Object.entries(stored).filter(([k]) => k.startsWith('root.corrupt'));
    assert.equal(backups.length, 1);
    const backup = JSON.parse(backups[0][1]);
    assert.equal(backup.root, '{"format":2,"slices":{}}');
    assert.deepEqual(backup.partKeys, ['root.part.kept.0']);
    assert.equal(stored['root.part.kept.0'], chunk);
    await context.close();
  });

  test('a newer format is left untouched and the user is asked to update', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    const newer = JSON.stringify({ format: 3, slices: { mainDataReducer: { part: 'x' } } });
    const planted = await plant(page, { root: newer });
    assert.equal(planted.root, newer);
    await page.getByText(/saved by a newer version of Tavo/).waitFor();
    await page.getByText(WELCOME).click();
    await page.getByText('Go to Tavo app').click();
    await page.waitForTimeout(1000);
    // nothing written or removed since the planting
    assert.deepEqual(await readStorage(page), planted);
    await context.close();
  });
});
