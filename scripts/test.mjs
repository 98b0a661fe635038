// `npm test`: every check, in order; stops at the first that fails. The node:test steps report a
// dot per test and the failures in full.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const node = process.execPath;

function find(dir, re, out = []) {
  if (!existsSync(dir)) return out;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) find(p, re, out);
    else if (re.test(e.name)) out.push(p);
  }
  return out;
}

// At its end jest gives its workers half a second to be gone, and the system takes longer to free
// a bigger process: 14 workers of 0.5-0.9 GB each (a cold transform cache adds the two Flow
// parsers' 270 MB of WebAssembly memory to each) took 0.35-0.65 s on a busy machine, which jest
// reports as a worker that "failed to exit gracefully" although none had anything left open.
// V8's default old-space cap (a quarter of the memory, up to 4 GB) lets a worker's heap grow to
// about twice what it keeps (the heaviest screen suites keep about 350 MB); with a 1 GB cap it
// collects sooner: a fifth less memory per worker, at no cost in time that we could measure.
const jestEnv = (zone) => ({
  TZ: zone,
  NODE_OPTIONS: [process.env.NODE_OPTIONS, '--max-old-space-size=1024'].filter(Boolean).join(' '),
});

const steps = [
  ['type-check', 'npx', ['tsc', '--noEmit']],
  // tsconfig.browser.json: the app's code (no tests, no phone variants) with .web variants first.
  [
    'type-check as the browser resolves modules',
    'npx',
    ['tsc', '--noEmit', '-p', 'tsconfig.browser.json'],
  ],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['formatting', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['import rules', 'npx', ['depcruise', '--config', '.dependency-cruiser.cjs', '.']],
  ['unit and screen tests (Europe/Brussels)', 'npx', ['jest', '--ci'], jestEnv('Europe/Brussels')],
  [
    'engine and reminder tests (America/New_York)',
    'npx',
    ['jest', '--ci', 'engine', 'app/reminders'],
    jestEnv('America/New_York'),
  ],
];
const serverTests = [
  ...find(join(root, 'server'), /\.test\.ts$/),
  ...find(join(root, 'functions', 'src'), /\.test\.ts$/),
];
if (serverTests.length)
  steps.push([
    'server and report-function tests',
    node,
    ['--test', '--test-concurrency=4', '--test-reporter=dot', ...serverTests],
    // node:sqlite's start-up notice, once per test file
    {
      NODE_OPTIONS: [process.env.NODE_OPTIONS, '--disable-warning=ExperimentalWarning']
        .filter(Boolean)
        .join(' '),
    },
  ]);
steps.push(['browser journeys', node, ['e2e/run.mjs'], { TAVO_TEST_REPORTER: 'dot' }]);

const started = Date.now();
for (const [name, cmd, args, env] of steps) {
  console.log(`\n=== ${name} ===`);
  const t = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n✗ ${name} failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
  console.log(`✓ ${name} (${((Date.now() - t) / 1000).toFixed(0)} s)`);
}
console.log(`\nAll checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
