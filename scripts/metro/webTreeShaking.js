// Tree shaking, Expo's experimental setting for production bundles: unused exports of Paper and
// the other libraries leave the bundle (the first screen's JavaScript about 45 KB gzip smaller).
// Only for a browser build, whose every journey runs here with it; the Android bundle cannot be
// run here, so it keeps the default. WIKLO_TREE_SHAKING=0 builds the browser bundle without it.
// The app's metro.config.js and the start-up benchmark's bare app both use it, so the two are
// built alike.

/** The platforms named on the command line (`expo export --platform web`, `-p web`); empty when none is. */
function commandLinePlatforms(args = process.argv) {
  return args.flatMap((arg, index) => {
    if (arg === '--platform' || arg === '-p') return [args[index + 1] ?? ''];
    return arg.startsWith('--platform=') ? [arg.slice('--platform='.length)] : [];
  });
}

/** Switches tree shaking on for a browser-only export, unless WIKLO_TREE_SHAKING=0. */
function applyWebTreeShaking() {
  const platforms = commandLinePlatforms();
  const webOnly = platforms.length > 0 && platforms.every((name) => name === 'web');
  if (webOnly && process.env.WIKLO_TREE_SHAKING !== '0') {
    process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
    process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
  }
}

module.exports = { applyWebTreeShaking };
