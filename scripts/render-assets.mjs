// Renders the app's pictures from their SVG sources (assets/src/**/NAME.svg → assets/**/NAME.png)
// with the system's Chromium. Run after changing a source: `npx node scripts/render-assets.mjs`.
// The PNGs are committed; the app never renders SVG at run time.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const src = join(root, 'assets', 'src');

function walk(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.name.endsWith('.svg')) out.push(p);
  }
  return out;
}

const only = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const file of walk(src)) {
  const rel = relative(src, file);
  if (only.length && !only.some((o) => rel.includes(o))) continue;
  const svg = readFileSync(file, 'utf8');
  const w = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 256);
  const h = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 256);
  const scale = 3; // crisp on high-density phone screens
  await page.setViewportSize({ width: w * scale, height: h * scale });
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div style="width:${w * scale}px;height:${h * scale}px">${svg.replace('<svg', `<svg style="width:100%;height:100%"`)}</div></body></html>`,
  );
  const out = join(root, 'assets', rel.replace(/\.svg$/, '.png'));
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, await page.screenshot({ omitBackground: true }));
  console.log('rendered', relative(root, out));
}
await browser.close();
