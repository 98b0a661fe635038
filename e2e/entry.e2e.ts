/*
 * Drives the app's first run, PIN entry and PIN reset in a real browser and checks what survives a
 * reload. One running app and one browser serve the whole suite, while each test opens its own
 * context with the same fixed time and closes it at the end. A test first picks PIN or no PIN,
 * walks the slides and reaches the timeline. Before it reloads, it polls storage for the expected
 * flag, because a reload that came sooner could start from older state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, readStorage, startApp, type RunningApp } from './harness.ts';

/**
 * Without an offset, this date-time is read in the local time zone of the test process.
 */
const NOW = new Date('2024-05-06T09:00:00');
const PIN = '1357';

/** The timeline: its header with the menu button. */
const onTimeline = (page: Page) => page.getByLabel('Menu').waitFor();
const pinCell = (page: Page, i: number) => page.getByTestId(`pin-cell-${i}`);

/** Waits until the stored tree holds `text`, so a reload finds what the app wrote. */
async function storedSoon(page: Page, text: string) {
  // A hundred tries with 100 ms between them give the app about ten seconds. The values are
  // joined, so it does not matter which key holds the text.
  for (let i = 0; i < 100; i++) {
    const stored = Object.values(await readStorage(page)).join('');
    if (stored.includes(text)) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`the stored tree never held ${text}`);
}

async function cellValues(page: Page) {
  const out: string[] = [];
  for (let i = 0; i < 4; i++) out.push(await pinCell(page, i).inputValue());
  return out;
}

/** The PIN entry on show: its cells and the forgot button, and not the timeline. */
async function onPinEntry(page: Page) {
  await page.getByText('Forgot your PIN code?').waitFor();
  // `count()` does not wait, so the forgot button must be on show before these two checks mean
  // anything.
  assert.equal(await pinCell(page, 0).count(), 1);
  assert.equal(await page.getByLabel('Menu').count(), 0);
}

/** Which dot is black, and where the list is scrolled to, in pages. */
async function slideShown(page: Page) {
  // Runs inside the page, so it can use nothing from this module. With no current dot `dot` is -1.
  // Rounding absorbs a small scroll offset: 790 over a width of 400 is 1.975, so page 2.
  return page.evaluate(() => {
    const dots = Array.from(document.querySelectorAll('[data-testid="slide-dots"] > *'));
    const list = document.querySelector('[data-testid="slides"]') as HTMLElement;
    return {
      dot: dots.findIndex((d) => d.getAttribute('data-testid') === 'dot-current'),
      page: Math.round(list.scrollLeft / list.clientWidth),
    };
  });
}

/**
 * Expects the first of four slides on show and makes three moves, checking after each that dot and
 * scroll position agree. It ends by leaving the slides, so the caller has to wait for the next
 * screen.
 */
async function finishSlides(page: Page, how: 'keys' | 'drag') {
  await page.getByText('Thank you for downloading the Tavo App!').waitFor();
  assert.deepEqual(await slideShown(page), { dot: 0, page: 0 });
  const finish = page.getByText('Go to Tavo app');
  for (let i = 1; i <= 3; i++) {
    if (how === 'keys') await page.keyboard.press('ArrowRight');
    else {
      // Drags leftwards over 60% of the width, from 320 to 80 in a 400 wide window. The
      // intermediate steps make it a movement rather than one jump.
      const { width, height } = page.viewportSize()!;
      await page.mouse.move(width * 0.8, height * 0.3);
      await page.mouse.down();
      await page.mouse.move(width * 0.2, height * 0.3, { steps: 8 });
      await page.mouse.up();
    }
    // Gives the slide time to come to rest, since `slideShown` reads the position once without
    // retrying.
    await page.waitForTimeout(600);
    assert.deepEqual(await slideShown(page), { dot: i, page: i }, `${how} to slide ${i}`);
  }
  await finish.click();
}

describe('the way in, in the browser', () => {
  let app: RunningApp;
  let browser: Browser;
  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  after(async () => {
    // Either may still be unset when `before` failed partway.
    await browser?.close();
    await app?.stop();
  });

  test('first run without a PIN reaches the timeline, and a reload goes straight back there', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await page.getByText("Don't use a PIN code").click();
    await finishSlides(page, 'keys');
    await onTimeline(page);
    await storedSoon(page, '"displayOnBoarding":false');
    await page.reload();
    await onTimeline(page);
    assert.equal(await pinCell(page, 0).count(), 0);
    assert.equal(await page.getByText("Don't use a PIN code").count(), 0);
    await context.close();
  });

  test("the welcome screen's shop link opens the shop's page in a new tab", async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    // the shop is outside: its page is answered here
    await context.route('https://shop.tavo.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>shop</p>' }),
    );
    const link = page.getByText("Don't have a Tavo dispenser yet? Get one here");
    await link.waitFor();
    // Listening starts before the click; otherwise the new tab could open before anyone waits for
    // it.
    const [shop] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await shop.waitForLoadState();
    assert.equal(shop.url(), 'https://shop.tavo.example/products/case');
    await context.close();
  });

  test('first run with a PIN: a reload asks for it, a wrong one shows "Wrong code", the right one opens the timeline', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await page.getByText('Choose PIN code').click();
    await pinCell(page, 0).waitFor();
    // the four cells share the row, side by side within the window
    const { width } = page.viewportSize()!;
    // Right edge of the previous cell. A cell at 20 with width 60 moves it to 80, so the next one
    // must start at 80 or later.
    let right = 0;
    for (let i = 0; i < 4; i++) {
      const box = (await pinCell(page, i).boundingBox())!;
      assert.ok(box.x >= right && box.x + box.width <= width, `cell ${i} at ${box.x}+${box.width}`);
      right = box.x + box.width;
    }
    // The first cell has the focus and the keyboard moves on by itself; Backspace goes back.
    await page.keyboard.type('13');
    assert.deepEqual(await cellValues(page), ['1', '3', '', '']);
    await page.keyboard.press('Backspace');
    assert.deepEqual(await cellValues(page), ['1', '', '', '']);
    // The 1 is still in place, so these three digits complete 1357, the value of `PIN` typed after
    // the reload.
    await page.keyboard.type('357');
    await finishSlides(page, 'drag');
    await onTimeline(page);
    await storedSoon(page, '"displayOnBoarding":false');
    const stored = Object.values(await readStorage(page)).join('');
    assert.match(stored, /pbkdf2-sha256\$\d+\$/);

    await page.reload();
    await onPinEntry(page);
    await page.keyboard.type('0000');
    await page.getByText('Wrong code').waitFor();
    assert.deepEqual(await cellValues(page), ['', '', '', '']);
    // a second wrong code, pasted: the line stays
    await page.keyboard.insertText('9999');
    // "Wrong code" is already on show from the first attempt, so waiting for it alone would return
    // at once, before the paste had any effect.
    await page.waitForTimeout(300);
    await page.getByText('Wrong code').waitFor();
    await onPinEntry(page);
    await page.keyboard.type('24');
    // Here the cells show asterisks, whereas they showed the digits while the PIN was being
    // chosen.
    assert.deepEqual(await cellValues(page), ['*', '*', '', '']);
    // Both typed digits must go first, or the PIN would not start in the first cell.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type(PIN);
    await onTimeline(page);

    // Back leaves the timeline without passing the PIN entry again.
    await page.goBack().catch(() => null);
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Forgot your PIN code?').count(), 0);
    await context.close();
  });

  test('the forgotten-PIN reset leads back to the welcome screen, also after a reload', async () => {
    const { context, page } = await openPage(browser, app, { now: NOW });
    await page.getByText('Choose PIN code').click();
    await pinCell(page, 0).waitFor();
    await page.keyboard.type(PIN);
    await finishSlides(page, 'keys');
    await onTimeline(page);
    await storedSoon(page, '"displayOnBoarding":false');
    await page.reload();
    await onPinEntry(page);

    await page.getByText('Forgot your PIN code?').click();
    await page.getByText('Clear all the app data to start again?').waitFor();
    // Without `exact`, `getByText` also matches parts of longer texts in any letter case, which
    // matters most for a word as short as OK.
    await page.getByText('Cancel', { exact: true }).click();
    await onPinEntry(page);

    await page.getByText('Forgot your PIN code?').click();
    await page.getByText('OK', { exact: true }).click();
    await page.getByText("Don't use a PIN code").waitFor();
    // The flag was seen stored as false above, so finding true shows that the reset itself has
    // reached storage.
    await storedSoon(page, '"displayOnBoarding":true');
    await page.reload();
    await page.getByText("Don't use a PIN code").waitFor();
    assert.equal(await pinCell(page, 0).count(), 0);
    await context.close();
  });
});
