import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Read once at build time. Nothing secret lives in the source: the shared device-account
// password comes from TAVO_ACCOUNT_PASSWORD, or, for the local cloud on a developer machine,
// from a random one kept beside the local data (never committed).
const env = process.env;
const cloud = (env.TAVO_CLOUD ?? 'local') as 'local' | 'firebase' | 'off';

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
  env.TAVO_ACCOUNT_PASSWORD ?? (cloud === 'local' ? localAccountPassword() : '');
if (cloud === 'firebase' && !accountPassword) {
  throw new Error(
    'TAVO_CLOUD=firebase needs TAVO_ACCOUNT_PASSWORD (the shared device-account password).',
  );
}

// Auth and the local cloud keep e-mails in lower case while document ids keep the case they are
// given: a mixed-case domain would name documents that the account can never match.
function accountDomain(raw: string | undefined): string {
  const domain = (raw || 'devices.tavo.local').trim().toLowerCase();
  const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
  if (!new RegExp(`^${label}(?:\\.${label})*$`).test(domain)) {
    throw new Error(
      `TAVO_ACCOUNT_DOMAIN must be a plain domain name such as devices.example.com, got "${raw}".`,
    );
  }
  return domain;
}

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
  web: { bundler: 'metro', output: 'single', name: 'Tavo', favicon: './assets/icon.png' },
  plugins: [
    ['expo-notifications', { icon: './assets/ic_notification.png', color: '#2891e0' }],
    'expo-sqlite',
    'expo-localization',
    '@react-native-community/datetimepicker',
  ],
  extra: {
    appName: 'Tavo2',
    tavoCloud: cloud,
    tavoCloudUrl: env.TAVO_CLOUD_URL ?? '',
    accountDomain: accountDomain(env.TAVO_ACCOUNT_DOMAIN),
    accountPassword,
    shopHost: env.TAVO_SHOP_HOST ?? 'shop.tavo.example',
    operatorName: env.TAVO_OPERATOR_NAME ?? '',
    operatorAddress: env.TAVO_OPERATOR_ADDRESS ?? '',
    operatorVat: env.TAVO_OPERATOR_VAT ?? '',
    firebase: {
      apiKey: env.FIREBASE_API_KEY ?? '',
      authDomain: env.FIREBASE_AUTH_DOMAIN ?? '',
      projectId: env.FIREBASE_PROJECT_ID ?? '',
      appId: env.FIREBASE_APP_ID ?? '',
      storageBucket: env.FIREBASE_STORAGE_BUCKET ?? '',
      messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID ?? '',
    },
  },
};

export default withLegacyStoragePermissionOnly(config);
