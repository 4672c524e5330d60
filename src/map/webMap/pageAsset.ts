import { Asset } from 'expo-asset';

/** The route-map page among the app's assets, as an address the platform's view can load. */
export async function routeMapPageUri(): Promise<string> {
  // Required here, not at the top: the page is only bundled where the map is opened.
  const asset = Asset.fromModule(require('../../../assets/route-map/index.html') as number);
  await asset.downloadAsync();
  const uri = asset.localUri ?? asset.uri;
  if (!uri) throw new Error('Brak strony mapy.');
  return uri;
}
