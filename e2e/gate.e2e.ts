import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, readStorage, startApp, type RunningApp } from './harness.ts';

const NOW = new Date('2024-05-06T09:00:00');
const PIN = '2468';

async function storedSoon(page: Page, text: string) {
  for (let i = 0; i < 100; i++) {
    if (
      Object.values(await readStorage(page))
        .join('')
        .includes(text)
    )
      return;
    await page.waitForTimeout(100);
  }
  assert.fail(`the stored tree never held ${text}`);
}

/** What a user behind the gate would see: any of it in the page means the gate was passed. */
const BEHIND = ['treatment summary', 'Terms of use', 'Medication', 'SECTION 1', 'Tavo\n'];

async function stillAtGate(page: Page, what: string) {
  const text = await page.evaluate(() => document.body.innerText);
  for (const t of BEHIND) assert.ok(!text.includes(t), `${what}: "${t.trim()}" is in the page`);
  assert.equal(await page.getByLabel('Menu').count(), 0, `${what}: the menu button is there`);
  assert.equal(new URL(page.url()).pathname, '/', `${what}: the address moved`);
  // The forgotten-PIN question may be up (Enter on its button); it is a way out, not a way in.
  const question = page.getByText('Clear all the app data to start again?');
  if (await question.count()) await page.getByText('Cancel', { exact: true }).click();
  await page.getByText('Forgot your PIN code?').waitFor({ timeout: 3000 });
}

describe('the PIN gate in the browser', () => {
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

  test('with a PIN set, no key sequence and no swipe reaches anything behind the gate', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await page.getByText('Choose PIN code').click();
    await page.getByTestId('pin-cell-0').waitFor();
    await page.keyboard.type(PIN);
    await page.getByText('Go to Tavo app').waitFor();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(400);
    }
    await page.getByText('Go to Tavo app').click();
    await page.getByLabel('Menu').waitFor();
    await storedSoon(page, '"displayOnBoarding":false');
    // Screens past the gate in this tab's history, then a reload: the PIN is asked again.
    await page.getByLabel('Add medicine').click();
    await page.getByTestId('medicine-name').first().waitFor();
    await page.goBack();
    await page.getByLabel('Menu').filter({ visible: true }).click();
    await page.getByText('Terms of use', { exact: true }).click();
    await page.getByText('SECTION 1', { exact: false }).first().waitFor();
    await page.reload();
    await page.getByText('Forgot your PIN code?').waitFor();

    // Back and Forward through the way in and the screens seen before the reload.
    for (const [step, n] of [
      ['Back', 5],
      ['Forward', 5],
    ] as const) {
      for (let i = 1; i <= n; i++) {
        await (step === 'Back' ? page.goBack() : page.goForward()).catch(() => null);
        await page.waitForTimeout(300);
        await stillAtGate(page, `${step} ×${i} after a reload`);
      }
    }

    // Nor does an address typed or reloaded.
    for (const p of ['/report', '/terms', '/schedules', '/timeline']) {
      await page.goto(app.url + p);
      await page.getByText('Forgot your PIN code?').waitFor();
      await stillAtGate(page, p);
    }

    const activators = ['Enter', 'Space'];
    for (const move of ['Tab', 'Shift+Tab']) {
      for (let n = 0; n <= 10; n++) {
        for (const act of activators) {
          for (const from of ['the first cell', 'the page']) {
            if (from === 'the page')
              await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
            else await page.getByTestId('pin-cell-0').focus();
            for (let i = 0; i < n; i++) await page.keyboard.press(move);
            await page.keyboard.press(act);
            await page.waitForTimeout(120);
            await stillAtGate(page, `${move} ×${n} then ${act} from ${from}`);
          }
        }
      }
    }
    for (const key of [
      'Escape',
      'ArrowLeft',
      'ArrowRight',
      'ArrowUp',
      'ArrowDown',
      'Home',
      'End',
    ]) {
      await page.keyboard.press(key);
      await page.keyboard.press('Enter');
      await page.waitForTimeout(120);
      await stillAtGate(page, key);
    }
    // Swipes from the left edge (where a side menu would be pulled out) and across the panel.
    const { width, height } = page.viewportSize()!;
    for (const [x0, x1] of [
      [1, width * 0.9],
      [width * 0.1, width * 0.9],
      [width * 0.9, width * 0.1],
    ]) {
      await page.mouse.move(x0, height * 0.5);
      await page.mouse.down();
      await page.mouse.move(x1, height * 0.5, { steps: 10 });
      await page.mouse.up();
      await page.waitForTimeout(400);
      await stillAtGate(page, `swipe ${Math.round(x0)}→${Math.round(x1)}`);
    }
    // The same with a finger, as on a phone's browser.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    for (const [x0, x1] of [
      [2, width * 0.9],
      [width * 0.1, width * 0.9],
    ]) {
      const y = height * 0.5;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: x0, y }],
      });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: x0 + ((x1 - x0) * i) / 10, y }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(400);
      await stillAtGate(page, `finger swipe ${Math.round(x0)}→${Math.round(x1)}`);
    }
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    // The right PIN still opens the way in; Back past it shows no screen of the way in and
    // leaves the address naming what is on show.
    await page.getByTestId('pin-cell-0').focus();
    await page.keyboard.type(PIN);
    await page.getByLabel('Menu').filter({ visible: true }).waitFor();
    for (let i = 1; i <= 5; i++) {
      await page.goBack().catch(() => null);
      await page.waitForTimeout(300);
      const where = new URL(page.url()).pathname;
      assert.ok(['/timeline', '/schedules', '/terms'].includes(where), `Back ×${i}: ${where}`);
      if (where === '/terms') await page.getByText('SECTION 1', { exact: false }).first().waitFor();
      else await page.getByLabel('Menu').filter({ visible: true }).waitFor();
      assert.equal(await page.getByText('Forgot your PIN code?').count(), 0);
    }
    // A second tab, while the first is past the gate, asks for the PIN itself.
    const second = await context.newPage();
    await second.goto(app.url + '/report');
    await second.getByText('Forgot your PIN code?').waitFor();
    await stillAtGate(second, 'a second tab');
    await context.close();
  });
});
