// npm start: builds the web app against the development server and starts that server.
import { buildWeb, run } from './run.mjs';

const port = Number(process.env.WIKLO_SERVER_PORT ?? 8443);
const site = `https://localhost:${port}`;

console.log(`Budowanie aplikacji webowej (domyślna witryna: ${site})…`);
if ((await buildWeb(site, 'dist')) !== 0) {
  console.error('Budowanie aplikacji nie powiodło się.');
  process.exit(1);
}
process.exit(
  await run('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, WIKLO_SERVER_PORT: String(port), WIKLO_WEB_ROOT: 'dist' },
  }),
);
