/*
 * Checks what makes the app installable and usable without a network: its manifest, the browser's
 * own verdict on installing, starting from the service worker's cache, and the outbox that holds
 * writes made offline. The tests share one app and one browser, except the install test, which
 * launches a browser with a profile on disk. The offline tests go online first, since the worker
 * has to be in control, or the start-up writes delivered, before the network is cut. The outbox is
 * read from the page's storage, and delivery is confirmed by asking the cloud.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  cloudMonth,
  cloudToken,
  launchBrowser,
  openPage,
  readStorage,
  type RunningApp,
  seedStorage,
  startApp,
  storedSchedule,
  until,
} from './harness.ts';

const NOW = new Date('2024-03-05T09:00:00');
const onboarded = JSON.stringify({
  mainDataReducer: { usePinCode: false, displayOnBoarding: false },
});
// One dose a day, in the evening: on this Tuesday morning it is still to take.
const EVENING = storedSchedule({ id: '1', medicine: 'Aspirin' });

/** The writes waiting in the app's outbox. */
async function waiting(page: Page): Promise<number> {
  const text = (await readStorage(page))['tavo.cloudOutbox'];
  return text ? (JSON.parse(text) as { entries: unknown[] }).entries.length : 0;
}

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
    // Fetched from the test process, not through the page, so no service worker can answer in the
    // server's place.
    const manifest = (await (await fetch(app.url + '/manifest.webmanifest')).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, 'Tavo');
    assert.equal(manifest.display, 'standalone');
    // The comparison includes the order and the second 512 icon, so reordering the manifest's list
    // fails here.
    assert.deepEqual(
      manifest.icons.map((i) => i.sizes),
      ['192x192', '512x512', '512x512'],
    );
    // The source is appended to the app's address, so it has to be a path starting with a slash.
    for (const icon of manifest.icons) {
      const res = await fetch(app.url + icon.src);
      assert.equal(res.status, 200, icon.src);
      assert.equal(res.headers.get('content-type'), 'image/png');
    }
    const page = await (await fetch(app.url + '/')).text();
    assert.match(page, /<link rel="manifest" href="\/manifest.webmanifest"/);
  });

  test('Chromium offers to install it: nothing it needs is missing', async () => {
    // Not in a throwaway profile: the browser offers no install there.
    const profile = mkdtempSync(join(tmpdir(), 'tavo-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByText('Choose PIN code').waitFor();
      // Resolves once a worker is active for the page, so the question below is not asked while it
      // is still installing.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // Installability is not exposed to page scripts, so it is asked over Chromium's DevTools
      // protocol; an empty list means it found no obstacle.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
    } finally {
      // The browser is closed first because it keeps files in the profile open and may still write
      // to them.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('opens offline once it has been opened, screens fetched on demand included', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await seedStorage(page, { root: onboarded });
    await page.getByLabel('Menu').waitFor();
    // The ready promise never rejects, so without the race a missing worker would show as a hang
    // instead of an error. An active worker is not enough either: until it controls the page, the
    // page's requests pass it by.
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
    // With the network off, this load can succeed only from what the worker has kept.
    await page.reload();
    await page.getByLabel('Menu').waitFor();
    // The editor was not opened while online, so its code has to come from the worker's cache too.
    await page.getByLabel('Add medicine').click();
    await page.getByTestId('medicine-name').first().waitFor();
    // A rejected navigation is ignored; the wait for the terms' text decides whether the screen
    // opened.
    await page.goto(app.url + '/terms').catch(() => null);
    await page.getByText('SECTION 1', { exact: false }).first().waitFor();
    await context.setOffline(false);
    await context.close();
  });

  test('a dose marked offline waits in the outbox and reaches the cloud once the network is back', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    // A first run makes the device account.
    await page.getByText("Don't use a PIN code").click();
    // Listening starts before the click that sets off the write, or a quick response could be
    // missed.
    const made = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes('/api/docs/previousIntakes/'),
    );
    await page.getByText('Go to Tavo app').click();
    // The account is the first path segment after the prefix, percent-encoded:
    // previousIntakes/a%40b/... gives a@b.
    const email = decodeURIComponent(
      (await made).url().split('/api/docs/previousIntakes/')[1].split('/')[0],
    );
    await seedStorage(page, {
      root: JSON.stringify({
        mainDataReducer: { usePinCode: false, displayOnBoarding: false },
        medicineScheduleReducer: { medicineSchedules: [EVENING], isLoading: false },
      }),
    });
    const row = page.locator('[data-testid^="today-"]').first();
    await row.waitFor();
    // The outbox has to be empty first, so that an entry seen later comes from the dose. A check
    // that is not met gives undefined instead of false, as the find further down does.
    await until(
      'the start-up writes delivered',
      async () => (await waiting(page)) === 0 || undefined,
      20_000,
    );

    await context.setOffline(true);
    // Read before the tap, because a dose taken leaves the today rows. today-20240305_1_1 becomes
    // 20240305_1_1, the form in which the cloud record's id is compared.
    const id = (await row.getAttribute('data-testid'))!.replace(/^today-/, '');
    await row.click();
    await until('the dose queued', async () => (await waiting(page)) > 0 || undefined, 10_000);
    // Tries fail while offline, each followed by a longer pause (the next one half a minute).
    for (const ms of [1_000, 2_000, 5_000, 15_000]) {
      await page.clock.fastForward(ms);
      await page.waitForTimeout(300);
    }
    assert.ok((await waiting(page)) > 0, 'the dose is still waiting');

    await context.setOffline(false);
    const token = await cloudToken(app, email);
    // Well before the pause is over: the network's return sends what waits.
    const record = await until(
      'the dose in the cloud',
      async () => (await cloudMonth(app, email, '202403', token)).find((i) => i.id === id),
      10_000,
    );
    assert.equal(record.taken, true);
    // Waited for separately, since the cloud can hold the record a moment before the app has its
    // answer and drops the entry.
    await until('the outbox emptied', async () => (await waiting(page)) === 0 || undefined, 5_000);
    await context.close();
  });
});
