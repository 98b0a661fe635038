// `npm run test:firebase`: the access rules and the app's cloud operations against the Firebase
// emulator suite (Auth, Firestore, Functions with CreatePdf, Storage). The Firestore and Storage
// emulators are Java programs that need Java 21; without it this stops with exit code 2 and
// says so, rather than passing with nothing tested.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SKIPPED = 2;

/** The major version of the `java` on PATH, or undefined when there is none. */
function javaMajor() {
  const r = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) return undefined;
  // `openjdk version "17.0.15"`, `java version "1.8.0_401"`, `openjdk version "21" 2023-09-19`
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) return undefined;
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
}

const java = javaMajor();
if (java === undefined || java < 21) {
  const found = java === undefined ? 'no java on PATH' : `found Java ${java}`;
  console.error(
    `\n✗ Firestore/Storage emulators need Java 21: skipped (${found}). Nothing was tested.`,
  );
  process.exit(SKIPPED);
}

// The Functions emulator loads the deploy bundle, as a deployment would.
const build = spawnSync(process.execPath, [path.join(root, 'functions/build.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const jest = `"${process.execPath}" "${path.join(root, 'node_modules/jest/bin/jest.js')}" -c firebase/jest.config.js --runInBand`;
const run = spawnSync(
  path.join(root, 'node_modules/.bin/firebase'),
  ['emulators:exec', '--only', 'auth,firestore,storage,functions', '--project', 'demo-tavo', jest],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: 'true' } },
);
// the bundle is a build product: it would otherwise be linted and type-checked with the sources
rmSync(path.join(root, 'functions/lib'), { recursive: true, force: true });
process.exit(run.status ?? 1);
