/** The app's own asset files, shipped inside the app. */
export type AssetName = 'wirla-offline.json';

export interface AppAssets {
  /** The text of an asset; fails when the asset cannot be read. */
  text(name: AssetName): Promise<string>;
}
