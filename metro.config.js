// The app config (the shared device-account password among it) is inlined into one transformed
// module of the web build. Metro's transform cache is keyed by the source files only and by
// default sits in one temporary folder for every checkout on the machine, so a build could pick up
// the transform that another checkout made with its own password. The cache is kept inside this
// checkout, and its key includes a digest of the build's settings.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const SETTINGS = /^(TAVO_(?!DATA_DIR$|CORS_ORIGINS$)|FIREBASE_)/;

/** A digest of everything app.config.ts reads: the settings and the local account password. */
function settingsDigest(env = process.env, root = __dirname) {
  const h = createHash('sha256');
  for (const k of Object.keys(env)
    .filter((k) => SETTINGS.test(k))
    .sort())
    h.update(`${k}=${env[k]}\n`);
  const file = path.join(root, '.tavo-data', 'account-password');
  h.update(existsSync(file) ? readFileSync(file) : '');
  return h.digest('hex').slice(0, 32);
}

const config = getDefaultConfig(__dirname);
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsDigest()}`;

module.exports = config;
