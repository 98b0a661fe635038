/*
 * Measures elements as the browser draws them and compares their boxes with limits in CSS pixels.
 * One test runs at a narrow and a wide window and walks from the welcome screen through PIN and
 * slides to the medicine editor; its steps depend on each other, so a failure ends the rest of
 * that walk. The last test looks at the welcome screen alone, in the small window that zooming
 * leaves. All share one app and one browser but open their own page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, startApp, type RunningApp } from './harness.ts';

const NOW = new Date('2024-03-05T09:00:00');

/**
 * boundingBox gives null for an element that is not visible, and the exclamation mark only quiets
 * the type checker. Wait for the screen before calling this.
 */
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;

describe('layout on narrow, wide and zoomed windows', () => {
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

  // The 600 px limit on the panel tells something at 1280 only; at 360 the window itself is
  // narrower.
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ]) {
    test(`at ${width} px the way in fits a column, cells stay cells, and buttons turn the slides`, async () => {
      const { context, page } = await openPage(browser, app, {
        now: NOW,
        viewport: { width, height },
      });
      await page.getByText('Choose PIN code').waitFor();
      const panel = await box(page, 'gate-panel');
      assert.ok(panel.width <= 600, `the panel is ${panel.width} wide`);
      // At 1280 the centre is 640, so a panel 600 wide has to start at 340, give or take a pixel.
      assert.ok(Math.abs(panel.x + panel.width / 2 - width / 2) <= 1, 'the column is centred');
      // The outlined choice sits inside the panel, below the arch's shoulders.
      const choose = (await page.getByText('Choose PIN code').boundingBox())!;
      assert.ok(choose.x >= panel.x && choose.x + choose.width <= panel.x + panel.width);
      // The margin grows with the panel: one 360 wide needs the button more than 72 px below its
      // top.
      assert.ok(choose.y > panel.y + panel.width * 0.2, 'the button is not cut by the arch');

      await page.getByText('Choose PIN code').click();
      await page.getByTestId('pin-cell-0').waitFor();
      for (let i = 0; i < 4; i++) {
        const cell = await box(page, `pin-cell-${i}`);
        assert.ok(cell.width <= 90, `cell ${i} is ${cell.width} wide`);
      }
      await page.keyboard.type('2580');
      await page.getByText('Thank you for downloading the Tavo App!').waitFor();
      // The picture keeps its proportions (900 × 1200), however wide the window.
      const picture = await box(page, 'slide-first-picture');
      // 900 / 1200 is 0.75. A picture 300 wide passes at a height of 400 but not at 410, which
      // gives about 0.73.
      assert.ok(
        Math.abs(picture.width / picture.height - 0.75) < 0.01,
        `the picture is ${picture.width} × ${picture.height}`,
      );
      // Three presses go from the first slide to the fourth, where the next button must be gone.
      for (let i = 0; i < 3; i++) {
        await page.getByRole('button', { name: 'Next slide' }).click();
        await page.waitForTimeout(500);
      }
      await page.getByText('Go to Tavo app').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Next slide' }).count(), 0);
      await page.getByRole('button', { name: 'Previous slide' }).click();
      await page.waitForTimeout(500);
      assert.ok(
        await page.getByText('Set up schedules easily and let Tavo do the rest.').isVisible(),
      );

      // A switch's knob sits on its track, not above it.
      await page.getByRole('button', { name: 'Next slide' }).click();
      await page.getByText('Go to Tavo app').click();
      await page.getByLabel('Add medicine').first().click();
      // Relies on the switch's first two children being track and knob, in that order. Their
      // vertical centres are compared, so the knob's left or right position plays no part.
      const knob = await page
        .getByTestId('refill-switch')
        .filter({ visible: true })
        .first()
        .evaluate((el) => {
          const [track, thumb] = Array.from(el.children).map((c) => c.getBoundingClientRect());
          return { track: track.top + track.height / 2, thumb: thumb.top + thumb.height / 2 };
        });
      assert.ok(Math.abs(knob.track - knob.thumb) <= 1, `knob ${knob.thumb}, track ${knob.track}`);
      await context.close();
    });
  }

  test('at 200 % zoom (1280 × 800 seen as 640 × 400) the welcome screen scrolls to all it holds', async () => {
    const { context, page } = await openPage(browser, app, {
      now: NOW,
      viewport: { width: 640, height: 400 },
    });
    const title = page.getByText('A pill dispenser that remembers when you forget.');
    await title.waitFor();
    const t = (await title.boundingBox())!;
    const panel = await box(page, 'gate-panel');
    // One pixel is allowed for rounding.
    assert.ok(t.y + t.height <= panel.y + 1, 'the title is above the panel, not under it');
    const shop = page.getByText("Don't have a Tavo dispenser yet? Get one here");
    await shop.scrollIntoViewIfNeeded();
    // Measured after scrolling, because the box is relative to the window; between 0 and 400 the
    // link is wholly in view vertically.
    const s = (await shop.boundingBox())!;
    assert.ok(s.y >= 0 && s.y + s.height <= 400, `the shop link scrolled to ${s.y}`);
    await context.close();
  });
});
