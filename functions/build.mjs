// The deploy bundle in lib/ (or the directory given): the function and the report builder it
// shares with the local cloud, compiled, plus the builder's fonts.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, process.argv[2] ?? 'lib');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

rmSync(out, { recursive: true, force: true });
const r = spawnSync(
  process.execPath,
  [tsc, '-p', path.join(here, 'tsconfig.json'), '--outDir', out],
  { stdio: 'inherit' },
);
if (r.status !== 0) process.exit(r.status ?? 1);

cpSync(path.join(here, '../server/report/fonts'), path.join(out, 'server/report/fonts'), {
  recursive: true,
});
// The records are imported for their types only; their compiled module is never loaded.
rmSync(path.join(out, 'state'), { recursive: true, force: true });

const main = path.join(out, 'functions/src/index.js');
if (!existsSync(main)) {
  console.error(`build: ${main} is missing`);
  process.exit(1);
}
console.log(`build: ${path.relative(process.cwd(), out) || '.'} ready`);
