/*
 * Runs a bundled probe script in a real browser and checks the secure store and the file store it
 * exposes on window.probe. Each test builds its own page with probePage, drives the stores through
 * page.evaluate and closes the browser context at the end. The first two tests also open the
 * IndexedDB database directly, to read what was really stored or to plant broken records. Reloads
 * separate what was persisted from what was merely held in memory, so the order of write, reload
 * and read matters throughout.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { journeyRig, newPhone } from './harness';

const rig = journeyRig();
const ORIGIN = 'https://probe.wiklo.test';

/** The probe page on a secure origin of its own, served from memory. */
async function probePage(): Promise<Page> {
  // Nothing is written to disk: esbuild keeps the output in memory, and the iife format lets it
  // run as a plain inline script.
  const bundle = await build({
    entryPoints: [join(__dirname, 'fixtures', 'platformProbe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  const phone = await newPhone(rig.browser);
  // The route belongs to the context and answers any path on the origin, so page.reload() later
  // gets the same page and the same IndexedDB data.
  await phone.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="pl"><body><script>${script}</script></body></html>`,
    }),
  );
  const page = await phone.newPage();
  await page.goto(`${ORIGIN}/`);
  return page;
}

test('the browser secure store keeps values encrypted under a key that cannot be exported, across a reload', async () => {
  const page = await probePage();
  await page.evaluate(() => window.probe.secureStore.setItem('token', 'sekretny-token-123'));
  assert.equal(await page.evaluate(() => window.probe.secureStore.getItem('token')), 'sekretny-token-123');

  const raw = await page.evaluate(
    () =>
      new Promise<{ plain: boolean; extractable: boolean }>((resolve, reject) => {
        // No version is given, so this opens the database as the earlier setItem left it, with
        // both object stores in place.
        const request = indexedDB.open('wiklo-secure');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction(['values', 'keys'], 'readonly');
          const value = tx.objectStore('values').get('token');
          const key = tx.objectStore('keys').get('master');
          // Both requests have their result once the transaction completes, so they can be read
          // together here. Only two booleans go back to the test.
          tx.oncomplete = () => {
            const bytes = new Uint8Array((value.result as { data: ArrayBuffer }).data);
            resolve({
              plain: new TextDecoder().decode(bytes).includes('sekretny'),
              extractable: (key.result as CryptoKey).extractable,
            });
          };
        };
      }),
  );
  assert.deepEqual(raw, { plain: false, extractable: false });

  await page.reload();
  assert.equal(await page.evaluate(() => window.probe.secureStore.getItem('token')), 'sekretny-token-123');
  await page.evaluate(() => window.probe.secureStore.deleteItem('token'));
  assert.equal(await page.evaluate(() => window.probe.secureStore.getItem('token')), null);
  await page.context().close();
});

/** Writes raw records into the secure store's database, as a damaged browser profile would hold them. */
function damage(page: Page, records: { store: 'keys' | 'values'; name: string; value: unknown }[]): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, which is why the
  // records are passed as an argument.
  return page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('wiklo-secure');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction(['keys', 'values'], 'readwrite');
          for (const record of list) tx.objectStore(record.store).put(record.value, record.name);
          // Resolving on completion, not after the puts, means the records are committed before
          // the test reads through the store.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

test('a damaged browser store: an unreadable value counts as absent, a key record that is no key starts the store afresh', async () => {
  const page = await probePage();
  await page.evaluate(() => window.probe.secureStore.setItem('site', 'https://wiklojezioria.pl'));
  // Here iv is a string and data a number, where the test above read data as an ArrayBuffer. The
  // intact neighbour 'site' must stay readable.
  await damage(page, [{ store: 'values', name: 'token', value: { iv: 'zepsute', data: 42 } }]);
  assert.equal(await page.evaluate(() => window.probe.secureStore.getItem('token')), null);
  assert.equal(await page.evaluate(() => window.probe.secureStore.getItem('site')), 'https://wiklojezioria.pl');

  await damage(page, [{ store: 'keys', name: 'master', value: 'to nie jest klucz' }]);
  // A reload drops all script state, so the key has to come from the damaged record and not from
  // memory.
  await page.reload();
  const afterReload = await page.evaluate(async () => {
    const store = window.probe.secureStore;
    // The read comes first on purpose: the store meets the bad key while reading, then has to
    // accept a write in the same page.
    const before = await store.getItem('site');
    await store.setItem('token', 'nowy-token');
    return { before, token: await store.getItem('token') };
  });
  // What was sealed under the lost key is gone; writing and reading work again.
  assert.deepEqual(afterReload, { before: null, token: 'nowy-token' });
  // Shows that the replacement key was itself persisted: 'nowy-token' could not be read after a
  // reload otherwise.
  await page.reload();
  assert.equal(await page.evaluate(() => window.probe.secureStore.getItem('token')), 'nowy-token');
  await page.context().close();
});

test('the browser files replace a file in one step and refuse names that are paths', async () => {
  const page = await probePage();
  const result = await page.evaluate(async () => {
    const { files } = window.probe;
    await files.write('routes.json', '{"v":1}');
    // The target already exists with v 1, so the rename has to overwrite it: afterwards v 2 is
    // under the final name and the temporary name reads as null.
    await files.write('routes.json.tmp', '{"v":2}');
    await files.rename('routes.json.tmp', 'routes.json');
    let refused = false;
    try {
      await files.write('../outside.json', '{}');
    } catch {
      // Any rejection counts as a refusal; the list below also shows that no extra file was left
      // behind.
      refused = true;
    }
    return {
      text: await files.read('routes.json'),
      temporary: await files.read('routes.json.tmp'),
      names: (await files.list()).sort(),
      refused,
    };
  });
  assert.deepEqual(result, { text: '{"v":2}', temporary: null, names: ['routes.json'], refused: true });
  await page.reload();
  assert.equal(await page.evaluate(() => window.probe.files.read('routes.json')), '{"v":2}');
  await page.evaluate(() => window.probe.files.remove('routes.json'));
  assert.equal(await page.evaluate(() => window.probe.files.read('routes.json')), null);
  await page.context().close();
});
