// npm test: everything CI runs. Every step runs, and the summary names the ones that failed.
import { readdirSync, readFileSync } from 'node:fs';

import { buildAndroid, buildWeb, run } from './run.mjs';

const base = JSON.parse(readFileSync(new URL('../e2e/config.json', import.meta.url), 'utf8'));
// The same port and folder as the journeys take (e2e/config.ts), so both move together.
const port = Number(process.env.WIKLO_E2E_PORT) || base.port;
const e2e = { site: `https://localhost:${port}`, dist: process.env.WIKLO_E2E_DIST || base.dist };
const only = process.argv.slice(2);
const steps = [
  ['types (Android)', () => run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'])],
  ['types (web)', () => run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json'])],
  ['lint', () => run('npx', ['eslint', '.', '--max-warnings', '0'])],
  ['format', () => run('npx', ['prettier', '--check', '.', '--log-level', 'warn'])],
  ['jest', () => run('npx', ['jest', '--ci'])],
  // Native-only imports and faults at module scope show only in the Android bundle.
  ['bundle (Android)', () => buildAndroid('dist-android')],
  // Prebuild, manifest, local modules' autolinking and Kotlin syntax: what Gradle would get, minus Gradle.
  [
    'android-config',
    async () =>
      (await run('node', ['--import', 'tsx', '--test', 'scripts/kotlinSyntax.check.ts'])) ||
      run('npx', ['tsx', 'scripts/check-android.ts']),
  ],
  [
    'browser journeys',
    async () =>
      (await buildWeb(e2e.site, e2e.dist)) ||
      run('node', [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        ...readdirSync('e2e')
          .filter((name) => name.endsWith('.e2e.ts'))
          .map((name) => `e2e/${name}`),
      ]),
  ],
];

const failed = [];
let passed = 0;
for (const [name, step] of steps) {
  if (only.length && !only.some((word) => name.includes(word))) continue;
  console.log(`\n▶ ${name}`);
  if ((await step()) === 0) passed += 1;
  else failed.push(name);
}
if (failed.length) console.log(`\nFailed: ${failed.join(', ')}`);
console.log(`\nsteps: ${passed} passed, ${failed.length} failed`);
process.exit(failed.length ? 1 : 0);
