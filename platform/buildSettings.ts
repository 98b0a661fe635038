/**
 * The build's settings as the environment gives them, checked: app.config.ts stops the build
 * with these messages rather than build an app whose cloud or links cannot work. No React Native
 * here: it runs in Node at build time.
 */

export type CloudKind = 'local' | 'firebase' | 'off';
const CLOUDS: readonly CloudKind[] = ['local', 'firebase', 'off'];

export interface BuildSettings {
  cloud: CloudKind;
  cloudUrl: string;
  accountDomain: string;
  /** given, or undefined (the local cloud then makes one beside the checkout) */
  accountPassword: string | undefined;
  shopHost: string;
  operatorName: string;
  operatorAddress: string;
  operatorVat: string;
  /** where the report function runs; the app must call it there */
  functionsRegion: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    appId: string;
    storageBucket: string;
    messagingSenderId: string;
  };
}

type Env = Record<string, string | undefined>;

// a host name: dot-separated labels of letters, digits and inner hyphens, no scheme, port or path
const HOST =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
// Firebase refuses shorter account passwords
const MIN_PASSWORD = 6;

/** The settings, or every problem found, each naming its variable. */
export function checkBuildSettings(env: Env): { settings: BuildSettings; problems: string[] } {
  const problems: string[] = [];
  const get = (name: string) => {
    const v = env[name];
    return v === undefined ? undefined : v.trim();
  };

  const cloudText = get('TAVO_CLOUD') ?? 'local';
  const cloud = CLOUDS.includes(cloudText as CloudKind) ? (cloudText as CloudKind) : 'local';
  if (cloud !== cloudText)
    problems.push(`TAVO_CLOUD is "${cloudText}": it must be one of ${CLOUDS.join(', ')}.`);

  const cloudUrl = get('TAVO_CLOUD_URL') ?? '';
  if (cloudUrl !== '') {
    let ok = false;
    try {
      const u = new URL(cloudUrl);
      ok = (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
    } catch {
      ok = false;
    }
    if (!ok) problems.push(`TAVO_CLOUD_URL is "${cloudUrl}": it must be an http(s) address.`);
  }

  const host = (name: string, fallback: string) => {
    const v = get(name) || fallback;
    if (!HOST.test(v))
      problems.push(`${name} is "${v}": it must be a host name only (no scheme, port or path).`);
    return v;
  };
  // Auth and the local cloud keep e-mails in lower case while document ids keep the case they
  // are given: a mixed-case domain would name documents that the account can never match.
  const rawDomain = get('TAVO_ACCOUNT_DOMAIN') || 'devices.tavo.local';
  const accountDomain = rawDomain.toLowerCase();
  if (!HOST.test(accountDomain))
    problems.push(
      `TAVO_ACCOUNT_DOMAIN must be a plain domain name such as devices.example.com, got "${env.TAVO_ACCOUNT_DOMAIN}".`,
    );
  const shopHost = host('TAVO_SHOP_HOST', 'shop.tavo.example');

  const accountPassword = env.TAVO_ACCOUNT_PASSWORD;
  if (accountPassword !== undefined && accountPassword.length < MIN_PASSWORD)
    // the value itself is never repeated in a message
    problems.push(`TAVO_ACCOUNT_PASSWORD must be at least ${MIN_PASSWORD} characters long.`);
  if (cloud === 'firebase' && !accountPassword)
    problems.push(
      'TAVO_CLOUD=firebase needs TAVO_ACCOUNT_PASSWORD (the shared device-account password).',
    );

  const firebase = {
    apiKey: get('FIREBASE_API_KEY') ?? '',
    authDomain: get('FIREBASE_AUTH_DOMAIN') ?? '',
    projectId: get('FIREBASE_PROJECT_ID') ?? '',
    appId: get('FIREBASE_APP_ID') ?? '',
    storageBucket: get('FIREBASE_STORAGE_BUCKET') ?? '',
    messagingSenderId: get('FIREBASE_MESSAGING_SENDER_ID') ?? '',
  };
  if (cloud === 'firebase') {
    const needed: [string, string][] = [
      ['FIREBASE_API_KEY', firebase.apiKey],
      ['FIREBASE_PROJECT_ID', firebase.projectId],
      ['FIREBASE_APP_ID', firebase.appId],
      ['FIREBASE_STORAGE_BUCKET', firebase.storageBucket],
    ];
    for (const [name, v] of needed)
      if (v === '') problems.push(`TAVO_CLOUD=firebase needs ${name}.`);
    if (firebase.authDomain !== '' && !HOST.test(firebase.authDomain))
      problems.push(`FIREBASE_AUTH_DOMAIN is "${firebase.authDomain}": it must be a host name.`);
  }

  // the region CreatePdf is deployed in; existing deployments use the default
  const functionsRegion = get('FIREBASE_FUNCTIONS_REGION') || 'us-central1';
  if (!/^[a-z]+(-[a-z]+)+\d+$/.test(functionsRegion))
    problems.push(
      `FIREBASE_FUNCTIONS_REGION is "${functionsRegion}": it must be a region such as us-central1 or europe-west1.`,
    );

  return {
    settings: {
      cloud,
      cloudUrl,
      accountDomain,
      accountPassword,
      shopHost,
      operatorName: get('TAVO_OPERATOR_NAME') ?? '',
      operatorAddress: get('TAVO_OPERATOR_ADDRESS') ?? '',
      operatorVat: get('TAVO_OPERATOR_VAT') ?? '',
      functionsRegion,
      firebase,
    },
    problems,
  };
}

/** The settings, or an error listing every problem, to stop the build. */
export function buildSettings(env: Env): BuildSettings {
  const { settings, problems } = checkBuildSettings(env);
  if (problems.length > 0)
    throw new Error(`The build settings are not usable:\n- ${problems.join('\n- ')}`);
  return settings;
}
