// The build settings as app.config.ts reads them from the environment.
function buildWith(domain: string | undefined): { accountDomain?: unknown } {
  // The earlier value goes back in the finally block even when the config throws. Unset and empty
  // are kept apart, since assigning undefined to process.env would store the text "undefined".
  const saved = process.env.TAVO_ACCOUNT_DOMAIN;
  if (domain === undefined) delete process.env.TAVO_ACCOUNT_DOMAIN;
  else process.env.TAVO_ACCOUNT_DOMAIN = domain;
  try {
    let extra: { accountDomain?: unknown } = {};
    // A fresh module registry makes the config evaluate again on each call, so it reads the value
    // just set and not a result cached by an earlier row.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      extra = require('../app.config').default.extra;
    });
    return extra;
  } finally {
    if (saved === undefined) delete process.env.TAVO_ACCOUNT_DOMAIN;
    else process.env.TAVO_ACCOUNT_DOMAIN = saved;
  }
}

describe('TAVO_ACCOUNT_DOMAIN', () => {
  test.each([
    [undefined, 'devices.tavo.local'],
    ['', 'devices.tavo.local'],
    ['Devices.Example.COM', 'devices.example.com'],
    [' devices.example.com ', 'devices.example.com'],
  ])('%j builds as %s', (raw, built) => {
    expect(buildWith(raw).accountDomain).toBe(built);
  });

  test.each(['devices example.com', 'a..b', 'x@y.z', '-bad.example'])(
    '%j is refused by name',
    (raw) => {
      expect(() => buildWith(raw)).toThrow(/TAVO_ACCOUNT_DOMAIN must be a plain domain name/);
    },
  );
});
