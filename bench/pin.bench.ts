/*
 * Measures how long one PIN digest takes to make and to check, and sets that beside the bare
 * PBKDF2 on plain Node. After a warm-up the test times makePinDigest and verifyPin in turn, each
 * check using the digest just made, then has plainNode run the derivation in child processes with
 * and without the JIT. The samples are reduced to medians and printed in one block.
 */
import { execFileSync } from 'node:child_process';
import { makePinDigest, PIN_ITERATIONS, verifyPin } from '../state/pinDigest';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * The same PBKDF2 on a plain Node: once with V8's JIT, and once with `--jitless`, V8's
 * interpreter alone, which is the nearest thing to Hermes (also an interpreter) on this machine.
 */
function plainNode(flags: string[], runs: number): number {
  // The iteration and run counts are filled in here, before the child starts. The child prints
  // nothing but its median, so its whole output can be read as a number.
  const script = `
    import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
    import { sha256 } from '@noble/hashes/sha2.js';
    const salt = new Uint8Array(16).fill(7);
    const opts = { c: ${PIN_ITERATIONS}, dkLen: 32 };
    for (let i = 0; i < 2; i++) pbkdf2(sha256, '1234', salt, opts);
    const runs = [];
    for (let i = 0; i < ${runs}; i++) {
      const t = process.hrtime.bigint();
      pbkdf2(sha256, '1234', salt, opts);
      runs.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    runs.sort((a, b) => a - b);
    process.stdout.write(String(runs[Math.floor(runs.length / 2)]));
  `;
  // The working directory lets the script's bare imports resolve from the project's own packages.
  // A child that exits with an error makes execFileSync throw.
  const out = execFileSync(process.execPath, [...flags, '--input-type=module', '-e', script], {
    cwd: `${__dirname}/..`,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return Number(out);
}

test('one PIN digest with the stored parameters', async () => {
  for (let i = 0; i < 3; i++) await makePinDigest('1234');
  const make: number[] = [];
  const verify: number[] = [];
  let stored = '';
  for (let i = 0; i < 20; i++) {
    let t = process.hrtime.bigint();
    stored = await makePinDigest('1234');
    make.push(ms(t));
    t = process.hrtime.bigint();
    await verifyPin('1234', stored);
    verify.push(ms(t));
  }
  const jit = plainNode([], 20);
  const jitless = plainNode(['--jitless'], 5);
  process.stdout.write(
    [
      `PIN digest, PBKDF2-HMAC-SHA256, ${PIN_ITERATIONS} iterations, 16-byte salt (${process.version})`,
      `  choose (jest, async with yields): median ${median(make).toFixed(1)} ms over ${make.length}`,
      `  check  (jest, async with yields): median ${median(verify).toFixed(1)} ms over ${verify.length}`,
      `  plain Node, V8 JIT:               median ${jit.toFixed(1)} ms`,
      `  plain Node, --jitless (interpreter): median ${jitless.toFixed(1)} ms`,
      '',
    ].join('\n'),
  );
});
