/**
 * @jest-environment node
 */
import { RuleTester } from 'eslint';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('.');

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

/**
 * The expected `name` is the identifier the rule reports, not the whole expression: `main.pinCode`
 * must come back as `pinCode`, the last part of the member access.
 */
const secret = (name: string) => ({ messageId: 'secret', data: { name } });

// RuleTester fails a case whose number of reports differs from the list, so an invalid case must
// give exactly one. Names count by their words: `PIN_DIGEST` and `refreshTokens` are reported
// while `spinner` passes, and `other.log` is not among the calls checked.
tester.run('no-secret-in-log', plugin.rules['no-secret-in-log'], {
  valid: [
    "debugLog('authenticate')",
    "debugLog('state tree write failed:', error)",
    // a word that only contains one: spinner, tokenize, pinned
    'console.log(spinner, tokenize(text), pinned)',
    // a secret used elsewhere, only its outcome logged
    'const ok = verifyPin(pin, digest); debugLog("pin checked", ok)',
    'other.log(password)',
  ],
  invalid: [
    { code: 'debugLog(pin)', errors: [secret('pin')] },
    { code: "debugLog('saved', main.pinCode)", errors: [secret('pinCode')] },
    {
      code: 'console.error(`signed in with ${accountPassword}`)',
      errors: [secret('accountPassword')],
    },
    { code: 'console.log({ token })', errors: [secret('token')] },
    { code: 'debugLog(PIN_DIGEST)', errors: [secret('PIN_DIGEST')] },
    { code: 'console.info(users.map((u) => u.refreshTokens))', errors: [secret('refreshTokens')] },
  ],
});
