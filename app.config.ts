import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildSettings } from './platform/buildSettings.ts';

// Read once at build time, and checked: a bad setting stops the build with a message naming it.
// Nothing secret lives in the source: the shared device-account password comes from
// TAVO_ACCOUNT_PASSWORD, or, for the local cloud on a developer machine, from a random one kept
// beside the local data (never committed).
const settings = buildSettings(process.env);
const cloud = settings.cloud;

function localAccountPassword(): string {
  // Beside the checkout, not in TAVO_DATA_DIR: one build serves any data directory.
  const dir = join(__dirname, '.tavo-data');
  const file = join(dir, 'account-password');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dir, { recursive: true });
  const value = randomBytes(33).toString('hex'); // 66 characters
  writeFileSync(file, value, { mode: 0o600 });
  return value;
}

const accountPassword =
  settings.accountPassword ?? (cloud === 'local' ? localAccountPassword() : '');

// Only Android 9 and older need the storage permission to save into Downloads; newer phones go
// through the media store, and Android 13+ never grants it.
const withLegacyStoragePermissionOnly: ConfigPlugin = (cfg) =>
  withAndroidManifest(cfg, (mod) => {
    const perms = mod.modResults.manifest['uses-permission'] ?? [];
    for (const p of perms) {
      if (p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
        (p.$ as Record<string, string>)['android:maxSdkVersion'] = '28';
      }
    }
    return mod;
  });

const config: ExpoConfig = {
  name: 'Tavo',
  slug: 'tavo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  scheme: 'tavo',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.tavo.app',
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  // code shared only by screens opened later (the schemas among it) is loaded with them, not at
  // start as one common chunk would be
  experiments: { chunking: { mode: 'granular' } },
  web: { bundler: 'metro', output: 'single', name: 'Tavo', favicon: './assets/icon.png' },
  plugins: [
    ['expo-notifications', { icon: './assets/ic_notification.png', color: '#2891e0' }],
    'expo-sqlite',
    // iOS: the background mode the daily rebuild of the reminders runs in
    'expo-background-task',
    'expo-localization',
    '@react-native-community/datetimepicker',
  ],
  extra: {
    appName: 'Tavo2',
    tavoCloud: cloud,
    tavoCloudUrl: settings.cloudUrl,
    accountDomain: settings.accountDomain,
    accountPassword,
    shopHost: settings.shopHost,
    operatorName: settings.operatorName,
    operatorAddress: settings.operatorAddress,
    operatorVat: settings.operatorVat,
    functionsRegion: settings.functionsRegion,
    firebase: settings.firebase,
  },
};

export default withLegacyStoragePermissionOnly(config);
