const { spawnSync } = require('node:child_process');
const { existsSync, realpathSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { applyWebTreeShaking } = require('./scripts/metro/webTreeShaking');

// Tree shaking for the browser build (see the helper).
applyWebTreeShaking();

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
config.resolver.assetExts = [...config.resolver.assetExts, 'html', 'woff2'];

/**
 * The icon font and glyph map cut to the icons the app and its Paper components name
 * (scripts/icon-subset.js), made afresh for every bundle into assets/icons/. Without the
 * development tools the committed subset stays; without it, the whole font is bundled.
 */
function iconSubset() {
  const folder = path.join(__dirname, 'assets', 'icons');
  const made = spawnSync(process.execPath, [path.join(__dirname, 'scripts', 'icon-subset.js'), folder], {
    encoding: 'utf8',
  });
  const committed = ['glyphmap.json', 'icons.ttf', 'icons.woff2'].every((name) => existsSync(path.join(folder, name)));
  if (made.status !== 0)
    console.warn(
      `The icon subset could not be made; ${committed ? 'the committed one' : 'the whole icon font'} is bundled.\n` +
        `${made.stderr || made.error}`,
    );
  return made.status === 0 || committed ? folder : null;
}

const icons = iconSubset();
const iconSet = realpathSync(require.resolve('@expo/vector-icons/build/MaterialCommunityIcons.js'));
const upstreamResolve = config.resolver.resolveRequest;

// In the browser, react-native-web's animation helper is reached through a stand-in that drops
// the library's advice to install a native animation module (see the stand-in).
const animatedHelper = realpathSync(
  require.resolve('react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper.js'),
);
const animatedStandIn = path.join(__dirname, 'scripts', 'metro', 'NativeAnimatedHelper.web.js');

// Two parts of the date library drawn by the app's own (see each file): the hour and minute field
// of the time picker, and the calendar's year list. Jest maps the same two (jest.config.js).
const datePickerParts = new Map([
  ['./TimeInput', path.join(__dirname, 'src', 'ui', 'pickers', 'timeField.tsx')],
  ['./YearPicker', path.join(__dirname, 'src', 'ui', 'pickers', 'yearList.tsx')],
]);
const datePickerLibrary = `${path.sep}node_modules${path.sep}react-native-paper-dates${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstreamResolve ?? context.resolveRequest;
  const ownPart = datePickerParts.get(moduleName);
  if (ownPart !== undefined && context.originModulePath.includes(datePickerLibrary))
    return { type: 'sourceFile', filePath: ownPart };
  if (icons !== null && context.originModulePath === iconSet) {
    if (moduleName.endsWith('/glyphmaps/MaterialCommunityIcons.json'))
      return resolve(context, path.join(icons, 'glyphmap.json'), platform);
    // Browsers get the compressed web font; Android the TrueType one.
    if (moduleName.endsWith('/Fonts/MaterialCommunityIcons.ttf'))
      return { type: 'assetFiles', filePaths: [path.join(icons, platform === 'web' ? 'icons.woff2' : 'icons.ttf')] };
  }
  const resolution = resolve(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    resolution.filePath === animatedHelper &&
    context.originModulePath !== animatedStandIn
  )
    return { type: 'sourceFile', filePath: animatedStandIn };
  return resolution;
};

module.exports = config;
