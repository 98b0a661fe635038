/*
 * Checks how build variables become settings or a list of problems. The table holds environments
 * with exactly one mistake each and runs them through both entry points: checkBuildSettings must
 * return just that message, and buildSettings must throw an error containing it.
 */
import { buildSettings, checkBuildSettings } from './buildSettings';

/**
 * Passes every check as it stands, so a case can spread it and spoil one variable to get one
 * message.
 */
const firebase = {
  TAVO_CLOUD: 'firebase',
  TAVO_ACCOUNT_PASSWORD: 'a-long-shared-secret',
  FIREBASE_API_KEY: 'key',
  FIREBASE_PROJECT_ID: 'tavo-prod',
  FIREBASE_APP_ID: '1:2:web:3',
  FIREBASE_STORAGE_BUCKET: 'tavo-prod.appspot.com',
};

describe('build settings', () => {
  test('none given: the local cloud and the development hosts', () => {
    expect(buildSettings({})).toMatchObject({
      cloud: 'local',
      cloudUrl: '',
      accountDomain: 'devices.tavo.local',
      shopHost: 'shop.tavo.example',
      accountPassword: undefined,
      functionsRegion: 'us-central1',
    });
    expect(buildSettings(firebase).cloud).toBe('firebase');
    expect(buildSettings({ FIREBASE_FUNCTIONS_REGION: 'europe-west1' }).functionsRegion).toBe(
      'europe-west1',
    );
    expect(buildSettings({ TAVO_ACCOUNT_DOMAIN: ' Devices.Example.COM ' }).accountDomain).toBe(
      'devices.example.com',
    );
  });

  // The blank FIREBASE_PROJECT_ID is trimmed to an empty string and so counts as not given.
  test.each([
    [{ TAVO_CLOUD: 'firebas' }, 'TAVO_CLOUD is "firebas": it must be one of local, firebase, off.'],
    [
      { TAVO_CLOUD_URL: 'localhost:8787' },
      'TAVO_CLOUD_URL is "localhost:8787": it must be an http(s) address.',
    ],
    [
      { TAVO_SHOP_HOST: 'https://shop.example/' },
      'TAVO_SHOP_HOST is "https://shop.example/": it must be a host name only (no scheme, port or path).',
    ],
    [
      { TAVO_ACCOUNT_DOMAIN: 'devices example' },
      'TAVO_ACCOUNT_DOMAIN must be a plain domain name such as devices.example.com, got "devices example".',
    ],
    [{ TAVO_ACCOUNT_PASSWORD: 'abc' }, 'TAVO_ACCOUNT_PASSWORD must be at least 6 characters long.'],
    [
      { ...firebase, TAVO_ACCOUNT_PASSWORD: undefined },
      'TAVO_CLOUD=firebase needs TAVO_ACCOUNT_PASSWORD (the shared device-account password).',
    ],
    [{ ...firebase, FIREBASE_PROJECT_ID: ' ' }, 'TAVO_CLOUD=firebase needs FIREBASE_PROJECT_ID.'],
    [
      { ...firebase, FIREBASE_AUTH_DOMAIN: 'https://x' },
      'FIREBASE_AUTH_DOMAIN is "https://x": it must be a host name.',
    ],
    [
      { FIREBASE_FUNCTIONS_REGION: 'Europe West' },
      'FIREBASE_FUNCTIONS_REGION is "Europe West": it must be a region such as us-central1 or europe-west1.',
    ],
  ])('%j stops the build', (env, message) => {
    expect(checkBuildSettings(env).problems).toEqual([message]);
    // toThrow with a string looks for a substring, which is needed because the error starts with a
    // heading line before the problems.
    expect(() => buildSettings(env)).toThrow(message);
  });

  test('every problem is named at once, and a password is never repeated', () => {
    // 'of' is no known kind, so the cloud falls back to local and the Firebase requirements add
    // nothing; 'pw1' has 3 characters where 6 are needed. That makes two problems.
    const { problems } = checkBuildSettings({ TAVO_CLOUD: 'of', TAVO_ACCOUNT_PASSWORD: 'pw1' });
    expect(problems).toHaveLength(2);
    expect(problems.join('\n')).not.toContain('pw1');
  });
});
