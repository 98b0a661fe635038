import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

async function withAxe(page: Page): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
}

/** Everything axe-core finds on the page as it stands, whatever its impact. */
export async function violations(page: Page): Promise<Violation[]> {
  await withAxe(page);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(o: object): Promise<{ violations: Violation[] }> } }
    ).axe;
    const r = await axe.run({ resultTypes: ['violations'] });
    return r.violations;
  });
}

/** axe-core's findings on the page as it stands, critical and serious ones only. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const found = await violations(page);
  return found.filter((v) => v.impact === 'critical' || v.impact === 'serious');
}

/** What a screen reader finds of the page's outline: its main regions and level-1 headings. */
export interface Outline {
  mains: number;
  /** the level-1 headings' texts */
  titles: string[];
  /** whether the level-1 heading is inside the main region */
  titleInMain: boolean;
  /** a dialog, or the open side menu, covers the screen (the screen may then be hidden) */
  covered: boolean;
}

/**
 * The page's outline as a screen reader sees it. axe-core's own rules for it (one main region, a
 * level-1 heading) pass on any page with a large absolutely placed box, taken for an open dialog,
 * and react-native-web's screens all are such boxes: so they are counted here, with axe-core's
 * own view of what a screen reader can see.
 */
export async function outline(page: Page): Promise<Outline> {
  await withAxe(page);
  return page.evaluate(() => {
    interface VNode {
      actualNode: Element;
    }
    const axe = (
      window as unknown as {
        axe: {
          setup(n: Node): void;
          teardown(): void;
          _tree: VNode[];
          utils: { querySelectorAllFilter(v: VNode, s: string, f: (v: VNode) => boolean): VNode[] };
          commons: { dom: { isVisibleToScreenReaders(v: VNode): boolean } };
        };
      }
    ).axe;
    axe.setup(document);
    try {
      const shown = (selector: string) =>
        axe.utils
          .querySelectorAllFilter(axe._tree[0], selector, (v) =>
            axe.commons.dom.isVisibleToScreenReaders(v),
          )
          .map((v) => v.actualNode);
      const mains = shown('main:not([role]), [role=main]');
      const h1 = shown(
        'h1:not([role], [aria-level]), :is(h1, h2, h3, h4, h5, h6):not([role])[aria-level="1"], [role=heading][aria-level="1"]',
      );
      return {
        mains: mains.length,
        titles: h1.map((e) => (e.textContent ?? '').trim()),
        titleInMain: h1.length > 0 && mains.some((m) => m.contains(h1[0])),
        covered:
          shown('dialog, [role=dialog], [role=alertdialog], [aria-modal=true]').length > 0 ||
          shown('nav, [role=navigation]').length > 0,
      };
    } finally {
      axe.teardown();
    }
  });
}

/**
 * What is wrong with the page's outline: a screen has one main region holding its content and
 * its title as the one level-1 heading (`title`, when given, is that title's text). Over a dialog
 * or the open menu the screen may be hidden; there may still never be two.
 */
export async function outlineFaults(page: Page, title?: string): Promise<string[]> {
  const o = await outline(page);
  const faults: string[] = [];
  if (o.mains > 1) faults.push(`${o.mains} main regions`);
  if (o.titles.length > 1)
    faults.push(`${o.titles.length} level-1 headings: ${o.titles.join(' | ')}`);
  if (!o.covered) {
    if (o.mains === 0) faults.push('no main region');
    if (o.titles.length === 0) faults.push('no level-1 heading');
    else if (!o.titleInMain) faults.push('the level-1 heading is outside the main region');
  }
  if (title !== undefined && o.titles.length === 1 && o.titles[0] !== title)
    faults.push(`the level-1 heading is "${o.titles[0]}", not "${title}"`);
  return faults;
}

/** Fails with each rule and the elements it found, when axe-core finds anything critical or serious. */
export async function assertAccessible(page: Page, where: string): Promise<void> {
  const found = await seriousViolations(page);
  const text = found
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 6)
          .map(
            (n) =>
              `    ${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim()}`,
          )
          .join('\n'),
    )
    .join('\n');
  assert.equal(found.length, 0, `${where}:\n${text}`);
}
