// What a web build is made from, as one digest kept beside the build: `npm start` reuses the last
// build while the digest is unchanged and builds again as soon as any of it changed.
const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { join, sep } = require('node:path');

/** The folders and files a web build is made from, relative to the repository. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'scripts',
  'index.ts',
  'app.config.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'tsconfig.web.json',
  'package.json',
  'package-lock.json',
];

/** Folders inside the sources that hold no source (tools' own state). */
const SKIPPED = new Set(['node_modules', '.expo']);

/** The files of `path` (a file or a folder, relative to `root`); none when it does not exist. */
function filesOf(root, path) {
  let stats;
  try {
    stats = statSync(join(root, path));
  } catch {
    return [];
  }
  if (stats.isFile()) return [path];
  if (!stats.isDirectory()) return [];
  return readdirSync(join(root, path), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() && SKIPPED.has(entry.name) ? [] : filesOf(root, join(path, entry.name)),
  );
}

/** Every source file, relative to `root` with `/` between folders, in a fixed order. */
function sourceFiles(root) {
  return SOURCES.flatMap((path) => filesOf(root, path))
    .map((path) => path.split(sep).join('/'))
    .sort();
}

/**
 * SHA-256 over the sources' names and contents and the build's settings (the `WIKLO_` and `EXPO_`
 * variables of `env`, which the bundle inlines or the bundler reads), as hexadecimal digits.
 */
function sourceDigest(root, env = process.env) {
  const hash = createHash('sha256');
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('WIKLO_') || name.startsWith('EXPO_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(`node ${process.version}\n${settings.join('\n')}\n`);
  for (const path of sourceFiles(root)) {
    const content = createHash('sha256')
      .update(readFileSync(join(root, path)))
      .digest('hex');
    hash.update(`${path}\0${content}\n`);
  }
  return hash.digest('hex');
}

/** The file beside the build folder `outDir` that holds the digest its build was made from. */
function digestFile(outDir) {
  return `${outDir.replace(/[\\/]+$/, '')}.digest`;
}

/** Whether the build in `outDir` was made from sources with this digest and is still whole. */
function isBuiltFrom(outDir, digest) {
  try {
    return readFileSync(digestFile(outDir), 'utf8').trim() === digest && existsSync(join(outDir, 'index.html'));
  } catch {
    return false;
  }
}

/** Forgets the digest of `outDir`, before a build replaces it: a build cut short is never reused. */
function forgetDigest(outDir) {
  rmSync(digestFile(outDir), { force: true });
}

/** Notes that the finished build in `outDir` was made from sources with this digest. */
function keepDigest(outDir, digest) {
  writeFileSync(digestFile(outDir), `${digest}\n`);
}

module.exports = { digestFile, forgetDigest, isBuiltFrom, keepDigest, sourceDigest, sourceFiles };
