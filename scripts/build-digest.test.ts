/*
 * Checks when a web build may be reused, by running the digest functions on a small throwaway
 * checkout in the temporary folder. The first two tests compare the digest before and after a
 * change to a file or a variable, covering both what must leave it alone and what must alter it.
 * The last one takes a pretend build through its life: no digest yet, digest kept, digest
 * forgotten, page gone. Nothing is bundled; only files are written and hashed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const digests = require('./build-digest') as {
  sourceDigest(root: string, env?: Record<string, string | undefined>): string;
  isBuiltFrom(outDir: string, digest: string): boolean;
  keepDigest(outDir: string, digest: string): void;
  forgetDigest(outDir: string): void;
};

/**
 * HOME is here as a variable without the WIKLO_ or EXPO_ prefix, which must not count.
 */
const ENV = { WIKLO_DEFAULT_SITE: 'https://localhost:8443', EXPO_OFFLINE: '1', HOME: '/root' };

/** A small checkout: a source, an asset, the public page, a config, the lock file, and what a build ignores. */
function checkout(): string {
  const root = mkdtempSync(join(tmpdir(), 'wiklo-digest-'));
  const files: Record<string, string> = {
    'src/shell/Home.tsx': 'export const a = 1;',
    'assets/wirla-offline.json': '{"routes":[]}',
    'public/index.html': '<html lang="pl"></html>',
    'metro.config.js': 'module.exports = {};',
    'package-lock.json': '{}',
    'docs/organizer-server.md': '# Serwer',
    'e2e/catalogue.e2e.ts': 'test();',
  };
  for (const [path, text] of Object.entries(files)) write(root, path, text);
  return root;
}

function write(root: string, path: string, text: string): void {
  // The folders have to exist before the file can be written, and an existing folder is no error
  // here.
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

let root: string;
// A new checkout for each test and each row of the table, so that a change made by one cannot
// reach the next.
beforeEach(() => {
  root = checkout();
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

test('the digest stays while nothing a build is made from changes: not for docs, journeys or other variables', () => {
  const first = digests.sourceDigest(root, ENV);
  write(root, 'docs/organizer-server.md', '# Serwer organizatora');
  write(root, 'e2e/new.e2e.ts', 'test();');
  expect(digests.sourceDigest(root, { ...ENV, HOME: '/home/ola' })).toBe(first);
});

// Each row has a name, a change to the checkout and, if needed, variables laid over ENV. The last
// two rows leave the files alone, so only the settings can make the difference.
test.each<[string, (root: string) => void, Record<string, string>?]>([
  ['a changed source', (at) => write(at, 'src/shell/Home.tsx', 'export const a = 2;')],
  ['a new source', (at) => write(at, 'src/shell/Other.tsx', 'export {};')],
  ['a removed source', (at) => rmSync(join(at, 'src/shell/Home.tsx'))],
  [
    'a source moved to another name',
    (at) => {
      // The content stays the same, so this row passes only because the path itself goes into the
      // digest.
      rmSync(join(at, 'src/shell/Home.tsx'));
      write(at, 'src/shell/Home2.tsx', 'export const a = 1;');
    },
  ],
  ['a changed asset', (at) => write(at, 'assets/wirla-offline.json', '{"routes":[{}]}')],
  ['a changed public file', (at) => write(at, 'public/index.html', '<html lang="pl"><body></body></html>')],
  ['a changed config', (at) => write(at, 'metro.config.js', 'module.exports = { a: 1 };')],
  ['a changed lock file', (at) => write(at, 'package-lock.json', '{"lockfileVersion":3}')],
  ['another default site', () => undefined, { WIKLO_DEFAULT_SITE: 'https://localhost:8444' }],
  ['a build setting', () => undefined, { WIKLO_TREE_SHAKING: '0' }],
])('%s changes the digest', (_, change, env = {}) => {
  // Must be taken before the change is applied, or both digests would describe the same files.
  const before = digests.sourceDigest(root, ENV);
  change(root);
  expect(digests.sourceDigest(root, { ...ENV, ...env })).not.toBe(before);
});

test('a build is reused only with its own digest beside it and its page in place', () => {
  const outDir = join(root, 'dist');
  const digest = digests.sourceDigest(root, ENV);
  // dist is not among the sources, so the page written here does not alter the digest. With the
  // page there but no digest file yet, the build must be refused.
  write(root, 'dist/index.html', '<html></html>');
  expect(digests.isBuiltFrom(outDir, digest)).toBe(false);

  digests.keepDigest(outDir, digest);
  expect(digests.isBuiltFrom(outDir, digest)).toBe(true);
  expect(digests.isBuiltFrom(outDir, digests.sourceDigest(root, { ...ENV, WIKLO_DEFAULT_SITE: 'https://x.pl' }))).toBe(
    false,
  );

  // A build that started and did not finish leaves no digest behind.
  digests.forgetDigest(outDir);
  expect(digests.isBuiltFrom(outDir, digest)).toBe(false);

  digests.keepDigest(outDir, digest);
  // The kept digest still matches here, so the missing page alone makes the answer false.
  rmSync(join(outDir, 'index.html'));
  expect(digests.isBuiltFrom(outDir, digest)).toBe(false);
});
