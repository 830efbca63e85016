import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs every benchmark in bench/ (each `bench/*.ts` but this file; shared code lives in bench/lib/),
 * one after another in its own process so that none disturbs another's timings.
 * `npm run bench -- NAME...` runs only the named ones.
 */
const benchDir = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(benchDir, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

const all = readdirSync(benchDir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.slice(0, -3))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !all.includes(w));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; there are: ${all.join(', ')}`);
  process.exit(2);
}
const chosen = wanted.length > 0 ? wanted : all;

const failed: string[] = [];
for (const name of chosen) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(tsx, [join(benchDir, `${name}.ts`)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
console.log(
  `\n${chosen.length - failed.length} of ${chosen.length} benchmarks ran` +
    (failed.length ? `; failed: ${failed.join(', ')}` : ''),
);
process.exitCode = failed.length ? 1 : 0;
