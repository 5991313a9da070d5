// Runs every benchmark in bench/ one after another; each prints its own table.
// Benchmarks measure speed and size against budgets; they are not tests and never fail the build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';

const only = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
if (files.length === 0) console.log('No benchmarks found.');

// Lighthouse and the other tools only benchmarks use have an install of their own (bench/tools), so
// that the test install does not carry them. An install made before a tool was added lacks it: every
// tool listed must be there, or the install is made again.
const tools = Object.keys(JSON.parse(readFileSync('bench/tools/package.json', 'utf8')).dependencies);
const missing = tools.filter((name) => !existsSync(`bench/tools/node_modules/${name}/package.json`));
if (missing.length > 0) {
  console.log(`Installing the benchmark tools (bench/tools) with npm ci: ${missing.join(', ')} missing.`);
  const install = spawnSync('npm', ['ci', '--prefix', 'bench/tools'], { stdio: 'inherit' });
  if (install.status !== 0) process.exit(1);
}
let failures = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failures += 1;
}
process.exit(failures > 0 ? 1 : 0);
