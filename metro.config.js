const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings are inlined into the bundle: a build with other settings must not reuse
// transforms cached for the previous ones.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('WIKLO_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${settings}`;

// The route-map page is an asset of the app: the web view (or the browser's frame) loads it by address.
config.resolver.assetExts = [...config.resolver.assetExts, 'html'];

module.exports = config;
