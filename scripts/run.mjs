// Small helpers shared by the start and test scripts.
import { spawn } from 'node:child_process';

// Expo exports run offline, without prompts or telemetry.
const exportEnv = (extra = {}) => ({ ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...extra });

export const webEnv = (site) => exportEnv({ WIKLO_DEFAULT_SITE: site });

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

/** Builds the web app into `outDir` with `site` as its default site address. */
export async function buildWeb(site, outDir) {
  const status = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    env: webEnv(site),
  });
  if (status !== 0) return status;
  const { finishWebBuild } = await import('./web-build.mjs');
  await finishWebBuild(outDir);
  return 0;
}

/** Compiles the Android bundle (Hermes bytecode) into `outDir`, with the default build settings. */
export function buildAndroid(outDir) {
  return run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], { env: exportEnv() });
}
