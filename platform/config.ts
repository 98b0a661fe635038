import Constants from 'expo-constants';

/** Where the cloud operations go: our local cloud, the Firebase project, or nowhere. */
export type CloudKind = 'local' | 'firebase' | 'off';

export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  appId: string;
  storageBucket: string;
  authDomain: string;
  messagingSenderId: string;
}

export interface TavoConfig {
  tavoCloud: CloudKind;
  /** The local cloud's address; empty: the page's own origin on the web, the emulator's host otherwise. */
  tavoCloudUrl: string;
  accountDomain: string;
  /** The shared device-account password. Never logged or shown. */
  accountPassword: string;
  shopHost: string;
  /** The company that operates the service, as the terms of use name it. */
  operatorName: string;
  operatorAddress: string;
  operatorVat: string;
  /** The region of the Firebase report function. */
  functionsRegion: string;
  firebase: FirebaseSettings;
}

const DEFAULTS: TavoConfig = {
  tavoCloud: 'local',
  tavoCloudUrl: '',
  accountDomain: 'devices.tavo.local',
  // No default password: it comes only from the build's configuration.
  accountPassword: '',
  shopHost: 'shop.tavo.example',
  // Visible placeholders: a build without the operator's details must not pass for a real one.
  operatorName: '[Operator name]',
  operatorAddress: '[Registered address]',
  operatorVat: '[VAT number]',
  functionsRegion: 'us-central1',
  firebase: {
    apiKey: '',
    projectId: '',
    appId: '',
    storageBucket: '',
    authDomain: '',
    messagingSenderId: '',
  },
};

const text = (v: unknown, fallback: string): string =>
  typeof v === 'string' && v !== '' ? v : fallback;

function cloudKind(v: unknown): CloudKind {
  return v === 'firebase' || v === 'off' || v === 'local' ? v : DEFAULTS.tavoCloud;
}

function fromExtra(extra: Record<string, unknown>): TavoConfig {
  const fb = (
    typeof extra.firebase === 'object' && extra.firebase !== null ? extra.firebase : {}
  ) as Record<string, unknown>;
  const d = DEFAULTS.firebase;
  return {
    tavoCloud: cloudKind(extra.tavoCloud),
    tavoCloudUrl: text(extra.tavoCloudUrl, DEFAULTS.tavoCloudUrl),
    accountDomain: text(extra.accountDomain, DEFAULTS.accountDomain),
    accountPassword: text(extra.accountPassword, DEFAULTS.accountPassword),
    shopHost: text(extra.shopHost, DEFAULTS.shopHost),
    operatorName: text(extra.operatorName, DEFAULTS.operatorName),
    operatorAddress: text(extra.operatorAddress, DEFAULTS.operatorAddress),
    operatorVat: text(extra.operatorVat, DEFAULTS.operatorVat),
    functionsRegion: text(extra.functionsRegion, DEFAULTS.functionsRegion),
    firebase: {
      apiKey: text(fb.apiKey, d.apiKey),
      projectId: text(fb.projectId, d.projectId),
      appId: text(fb.appId, d.appId),
      storageBucket: text(fb.storageBucket, d.storageBucket),
      authDomain: text(fb.authDomain, d.authDomain),
      messagingSenderId: text(fb.messagingSenderId, d.messagingSenderId),
    },
  };
}

let cached: TavoConfig | undefined;
let overrides: Partial<TavoConfig> | undefined;

/** The build's settings (from the app config's `extra`), with development defaults. */
export function getConfig(): TavoConfig {
  if (!cached) {
    const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
    cached = fromExtra(extra);
  }
  return overrides ? { ...cached, ...overrides } : cached;
}

/** Tests and tools set fixed values here; `undefined` goes back to the build's settings. */
export function setConfigForTests(values: Partial<TavoConfig> | undefined): void {
  overrides = values;
}
