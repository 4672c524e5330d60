/*
 * Reads a real asset from disk and checks its parsed shape and the read counter.
 */
import { ProjectAssets } from './services';

test('the project assets are read as the app ships them', async () => {
  const assets = new ProjectAssets();
  const catalogue = (await assets.json('wirla-offline.json')) as { routes: unknown[] };
  expect(Array.isArray(catalogue.routes)).toBe(true);
  expect(assets.reads).toBe(1);
});
