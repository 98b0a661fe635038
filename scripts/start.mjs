// `npm start`: the web build (made when missing or stale) and the local cloud on one origin.
import { spawn } from 'node:child_process';
import { buildWebIfStale } from './build-web.mjs';

buildWebIfStale();
const child = spawn(
  process.execPath,
  ['--disable-warning=ExperimentalWarning', 'server/index.ts'],
  {
    cwd: new URL('..', import.meta.url).pathname,
    stdio: 'inherit',
    env: process.env,
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
