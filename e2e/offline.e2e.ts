import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, seedStorage, startApp, type RunningApp } from './harness.ts';

const NOW = new Date('2024-03-05T09:00:00');
const onboarded = JSON.stringify({
  mainDataReducer: { usePinCode: false, displayOnBoarding: false },
});

describe('the installable app', () => {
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

  test('has a manifest with our icons', async () => {
    const manifest = (await (await fetch(app.url + '/manifest.webmanifest')).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, 'Tavo');
    assert.equal(manifest.display, 'standalone');
    assert.deepEqual(
      manifest.icons.map((i) => i.sizes),
      ['192x192', '512x512', '512x512'],
    );
    for (const icon of manifest.icons) {
      const res = await fetch(app.url + icon.src);
      assert.equal(res.status, 200, icon.src);
      assert.equal(res.headers.get('content-type'), 'image/png');
    }
    const page = await (await fetch(app.url + '/')).text();
    assert.match(page, /<link rel="manifest" href="\/manifest.webmanifest"/);
  });

  test('opens offline once it has been opened, screens fetched on demand included', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await seedStorage(page, { root: onboarded });
    await page.getByLabel('Menu').waitFor();
    await page.evaluate(async () => {
      await Promise.race([
        navigator.serviceWorker.ready,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('no service worker')), 15_000),
        ),
      ]);
      // the page is taken over by the worker (it claims its clients once it has kept the shell)
      for (let i = 0; i < 50 && !navigator.serviceWorker.controller; i++)
        await new Promise((r) => setTimeout(r, 100));
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByLabel('Menu').waitFor();
    await page.getByLabel('Add medicine').click();
    await page.getByTestId('medicine-name').first().waitFor();
    await page.goto(app.url + '/terms').catch(() => null);
    await page.getByText('SECTION 1', { exact: false }).first().waitFor();
    await context.setOffline(false);
    await context.close();
  });
});
