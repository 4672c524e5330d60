// The bare app lives inside this repository and uses its installed packages; its browser build
// is tree-shaken as the app's is, so the two bundles compare like for like.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { applyWebTreeShaking } = require('../../scripts/metro/webTreeShaking');

applyWebTreeShaking();

const repository = path.join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repository];
config.resolver.nodeModulesPaths = [path.join(repository, 'node_modules')];

module.exports = config;
