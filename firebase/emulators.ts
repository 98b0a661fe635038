// Where the emulator suite that `firebase emulators:exec` started is listening, from its hub.
import { get } from 'node:http';

export interface HostPort {
  host: string;
  port: number;
}

export type EmulatorName = 'auth' | 'firestore' | 'functions' | 'storage';

export const NOT_STARTED =
  'The Firebase emulator suite is not running: start these tests with `npm run test:firebase` ' +
  '(the Firestore and Storage emulators need Java 21).';

/**
 * Parses the body once the response has ended. An error thrown inside the end listener would not
 * reach the promise, so a parse failure is passed to reject by hand; a refused connection arrives
 * through the request's error event.
 */
function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        try {
          resolve(JSON.parse(body));
        } catch (e) {
          reject(e);
        }
      });
    }).on('error', reject);
  });
}

/** The named emulators' addresses; fails with a plain message when one is not running. */
export async function runningEmulators<N extends EmulatorName>(
  names: N[],
): Promise<Record<N, HostPort>> {
  // The Firebase CLI sets this variable, as host and port, for the command that emulators:exec
  // runs.
  const hub = process.env.FIREBASE_EMULATOR_HUB;
  if (!hub) throw new Error(NOT_STARTED);
  const listed = (await getJson(`http://${hub}/emulators`)) as Record<
    string,
    Partial<HostPort> | undefined
  >;
  const out = {} as Record<N, HostPort>;
  for (const name of names) {
    const e = listed[name];
    // The hub's answer is unchecked JSON, so both fields are tested before the cast type is relied
    // on.
    if (!e || typeof e.host !== 'string' || typeof e.port !== 'number') {
      throw new Error(`The ${name} emulator is not running. ${NOT_STARTED}`);
    }
    // Just these two fields are copied, so a caller can spread the result into its own options.
    out[name] = { host: e.host, port: e.port };
  }
  return out;
}
