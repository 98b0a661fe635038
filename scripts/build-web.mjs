// Builds the web export into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const SOURCES = [
  'app',
  'screens',
  'state',
  'engine',
  'cloud',
  'localization',
  'platform',
  'ui',
  'assets',
  'public',
];
const FILES = ['app.config.ts', 'package-lock.json', 'babel.config.js', 'metro.config.js'];
/**
 * Environment names that count as build input. TAVO_CLOUD matches, while names starting with
 * TAVO_DATA_DIR or TAVO_CORS_ORIGINS do not, so changing those causes no rebuild.
 */
const SETTINGS = /^(TAVO_(?!DATA_DIR|CORS_ORIGINS)|FIREBASE_)/;

function walk(dir, out) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    // Test files are left out, so editing one does not make the build stale.
    if (entry.isDirectory()) walk(p, out);
    else if (!/\.test\.tsx?$/.test(entry.name)) out.push(p);
  }
}

/**
 * Hashes path, modification time and size of the sources, not their contents, plus the matching
 * settings. It is quick, but touching a file without changing it also asks for a rebuild. Files
 * and names are sorted because directory and environment order must not affect the digest.
 */
export function fingerprint() {
  const files = [];
  for (const d of SOURCES) walk(join(root, d), files);
  for (const f of FILES) if (existsSync(join(root, f))) files.push(join(root, f));
  const h = createHash('sha256');
  for (const f of files.sort())
    h.update(f)
      .update(String(statSync(f).mtimeMs))
      .update(String(statSync(f).size));
  for (const k of Object.keys(process.env)
    .filter((k) => SETTINGS.test(k))
    .sort()) {
    h.update(k).update(process.env[k] ?? '');
  }
  return h.digest('hex');
}

/** The files the service worker keeps for opening offline: the export's scripts, fonts, pictures. */
function writeShellList() {
  const dist = join(root, 'dist');
  const files = [];
  for (const d of ['_expo', 'assets', 'icons']) walk(join(dist, d), files);
  // Turns file paths into URL paths: dist/_expo/a.js becomes /_expo/a.js, with forward slashes on
  // any system.
  const names = files
    .map(
      (f) =>
        '/' +
        f
          .slice(dist.length + 1)
          .split(sep)
          .join('/'),
    )
    .filter((f) => !f.endsWith('.map'))
    // The Firebase SDK is fetched only by a Firebase build.
    .filter((f) => process.env.TAVO_CLOUD === 'firebase' || !/\/firebase-[0-9a-f]+\.js$/.test(f))
    .sort();
  names.push('/manifest.webmanifest', '/favicon.ico');
  // Depends on the names alone, so the version changes when a listed file is added, removed or
  // renamed.
  const version = createHash('sha256').update(names.join('\n')).digest('hex').slice(0, 16);
  writeFileSync(join(dist, 'shell-files.json'), JSON.stringify({ version, files: names }));
}

export function buildWebIfStale({ force = false } = {}) {
  const stampFile = join(root, 'dist', '.build-stamp');
  const want = fingerprint();
  // Returns false when the stamp equals the current fingerprint; a missing stamp or force leads to
  // a build.
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === want) return false;
  console.log('Building the web app (expo export)…');
  const started = Date.now();
  // The exporter lists every asset and bundle it writes: kept back unless the build fails.
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    },
  );
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    console.error('The web build failed.');
    // A process ended by a signal has a null status, which becomes exit code 1.
    process.exit(r.status ?? 1);
  }
  writeShellList();
  // Written last, so a failed build leaves no new stamp. It holds the fingerprint taken before the
  // export: a source edited meanwhile counts as stale next time.
  writeFileSync(stampFile, want);
  console.log(`Web app built in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`)
  buildWebIfStale({ force: process.argv.includes('--force') });
