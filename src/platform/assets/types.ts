/** The app's own data assets, shipped inside the app. */
export type AssetName = 'wirla-offline.json';

export interface AppAssets {
  /** The parsed content of a JSON asset; fails when it cannot be read or parsed. */
  json(name: AssetName): Promise<unknown>;
}
