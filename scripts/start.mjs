// npm start: builds the web app against the development server and starts that server. The last
// build is used again when nothing it is made from has changed (scripts/build-digest.js).
import { fileURLToPath } from 'node:url';

import digests from './build-digest.js';
import { buildWeb, run, webEnv } from './run.mjs';

const port = Number(process.env.WIKLO_SERVER_PORT ?? 8443);
const site = `https://localhost:${port}`;
const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
const outDir = 'dist';

const before = digests.sourceDigest(root, webEnv(site));
if (digests.isBuiltFrom(outDir, before)) {
  console.log(`Aplikacja webowa bez zmian od ostatniego budowania (${outDir}/, domyślna witryna: ${site}).`);
} else {
  console.log(`Budowanie aplikacji webowej (domyślna witryna: ${site})…`);
  digests.forgetDigest(outDir);
  if ((await buildWeb(site, outDir)) !== 0) {
    console.error('Budowanie aplikacji nie powiodło się.');
    process.exit(1);
  }
  // A source changed while the bundler ran may be missing from this build: then the next start builds again.
  if (digests.sourceDigest(root, webEnv(site)) === before) digests.keepDigest(outDir, before);
}
process.exit(
  await run('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, WIKLO_SERVER_PORT: String(port), WIKLO_WEB_ROOT: outDir },
  }),
);
