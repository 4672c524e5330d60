/*
 * Starts the server with the port and directories taken from the environment and runs it until
 * SIGINT or SIGTERM. The exit code is 2 for a bad port, 1 when starting or closing fails, and 0
 * after an orderly close.
 */
import path from 'node:path';

import { startServer } from './app';

const root = path.resolve(__dirname, '..');

/**
 * Blank text counts as unset, since `Number('')` would give 0. An explicit 0 lets the system pick
 * a free port, so the printed address uses `running.port`.
 */
function portFromEnv(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8443;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`WIKLO_SERVER_PORT musi być numerem portu (0–65535), a jest: ${text}`);
    process.exit(2);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portFromEnv(process.env.WIKLO_SERVER_PORT);
  const dataDir = path.resolve(process.env.WIKLO_SERVER_DATA || path.join(root, 'server', '.data'));
  const webRoot = path.resolve(process.env.WIKLO_WEB_ROOT || path.join(root, 'dist'));
  let server;
  try {
    server = await startServer({ port, dataDir, webRoot });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') console.error(`Port ${port} jest zajęty. Wybierz inny w WIKLO_SERVER_PORT.`);
    else console.error(error);
    process.exit(1);
  }
  // A constant keeps the assigned type inside `stop`, where the `let` would lose it.
  const running = server;
  console.log(`Serwer organizatora (wersja deweloperska), dane: ${dataDir}, aplikacja: ${webRoot}`);
  console.log('Certyfikat jest samopodpisany: przeglądarka poprosi o potwierdzenie wyjątku.');
  console.log(`Otwórz w przeglądarce: https://localhost:${running.port}/`);

  const stop = () => {
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
