// Browser journeys: Playwright (playwright-core) driving the system's Chromium against `npm start`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { buildWebIfStale } from '../scripts/build-web.mjs';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found. Install it (as root: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
buildWebIfStale();
const files = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.e2e.ts'))
  .map((f) => `e2e/${f}`);
const only = process.argv.slice(2);
const r = spawnSync(
  process.execPath,
  [
    '--test',
    '--test-concurrency=3',
    // `npm test` asks for dots; by hand the runner's own choice (spec on a terminal)
    ...(process.env.TAVO_TEST_REPORTER
      ? [`--test-reporter=${process.env.TAVO_TEST_REPORTER}`]
      : []),
    ...(only.length ? only : files),
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(r.status ?? 1);
